// The five build-time options that connect the app to Cloud Firestore. The build (vite.config.ts)
// and the start-up read them with the same rule, so the two never disagree on which store is used.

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

export type ConnectionOptions =
  | { kind: 'none' }
  | { kind: 'complete'; options: FirebaseConnectionOptions }
  /** Some given, some not: `missing` names the variables to set. */
  | { kind: 'partial'; missing: string[] };

/** An option left empty or blank counts as not given. */
export function readConnectionOptions(env: Readonly<Record<string, unknown>>): ConnectionOptions {
  const entries = Object.entries(CONNECTION_OPTION_NAMES) as [
    keyof FirebaseConnectionOptions,
    string,
  ][];
  const given = entries.flatMap(([option, name]) => {
    const value = env[name];
    return typeof value === 'string' && value.trim() !== '' ? [[option, value] as const] : [];
  });
  if (given.length === 0) return { kind: 'none' };
  if (given.length === entries.length) {
    return {
      kind: 'complete',
      options: Object.fromEntries(given) as unknown as FirebaseConnectionOptions,
    };
  }
  const present = new Set(given.map(([option]) => option));
  return {
    kind: 'partial',
    missing: entries.filter(([option]) => !present.has(option)).map(([, name]) => name),
  };
}
