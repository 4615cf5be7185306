// The build-time options that connect the app to Cloud Firestore: the five of the Firebase app,
// and the address of an emulator to talk to instead of Google's servers. The build
// (vite.config.ts) and the start-up read them with the same rule, so the two never disagree on
// which store is used.

/** Handed to the Firebase app unchanged. */
export interface FirebaseConnectionOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export const CONNECTION_OPTION_NAMES: Readonly<Record<keyof FirebaseConnectionOptions, string>> = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  appId: 'VITE_FIREBASE_APP_ID',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
};

/** The SDK's own variable, with the prefix that lets the build see it. */
export const EMULATOR_HOST_NAME = 'VITE_FIRESTORE_EMULATOR_HOST';

export interface EmulatorAddress {
  /** A name, an IPv4 address, or an IPv6 address in brackets, as the SDK takes it. */
  host: string;
  port: number;
}

export type ConnectionOptions =
  | { kind: 'none' }
  | { kind: 'complete'; options: FirebaseConnectionOptions; emulator?: EmulatorAddress }
  /** Some given, some not: `missing` names the variables to set. */
  | { kind: 'partial'; missing: string[] }
  /** The emulator's address is not `host:port`. */
  | { kind: 'bad-emulator-host'; value: string };

/** An option left empty or blank counts as not given. */
export function readConnectionOptions(env: Readonly<Record<string, unknown>>): ConnectionOptions {
  const entries = Object.entries(CONNECTION_OPTION_NAMES) as [
    keyof FirebaseConnectionOptions,
    string,
  ][];
  const given = entries.flatMap(([option, name]) => {
    const value = givenText(env[name]);
    return value === undefined ? [] : [[option, value] as const];
  });
  const emulatorHost = givenText(env[EMULATOR_HOST_NAME]);
  // The emulator's address alone is no Firestore build: it still needs the five.
  if (given.length === 0 && emulatorHost === undefined) return { kind: 'none' };
  if (given.length < entries.length) {
    const present = new Set(given.map(([option]) => option));
    return {
      kind: 'partial',
      missing: entries.filter(([option]) => !present.has(option)).map(([, name]) => name),
    };
  }
  const options = Object.fromEntries(given) as unknown as FirebaseConnectionOptions;
  if (emulatorHost === undefined) return { kind: 'complete', options };
  const emulator = parseHostAndPort(emulatorHost.trim());
  return emulator
    ? { kind: 'complete', options, emulator }
    : { kind: 'bad-emulator-host', value: emulatorHost };
}

function givenText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

function parseHostAndPort(text: string): EmulatorAddress | undefined {
  const match = /^(?<host>\[[0-9a-f:.]+\]|[a-z0-9.-]+):(?<port>\d{1,5})$/i.exec(text);
  const port = Number(match?.groups?.port);
  if (!match?.groups?.host || !(port >= 1 && port <= 65535)) return undefined;
  return { host: match.groups.host, port };
}
