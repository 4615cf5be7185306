// The Cloud Firestore emulator on this machine: where its program is, and one running on a free
// port for as long as its caller needs it. `npm run start:firestore` and the tests over the live
// emulator share it, so that both find it and stop it alike.
import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { once } from 'node:events';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { emulatorRest } from './rest';

export const HOW_TO_GET_THE_EMULATOR =
  'Install it with "gcloud components install cloud-firestore-emulator", or the Debian package ' +
  'google-cloud-cli-firestore-emulator (it needs Java 17), or name its program in ' +
  'FIRESTORE_EMULATOR_BIN.';

export type EmulatorProgram =
  | { readonly found: true; readonly path: string }
  | { readonly found: false; readonly reason: string };

/** FIRESTORE_EMULATOR_BIN, else the program in the Cloud SDK that `gcloud` names. */
export function findEmulator(env: NodeJS.ProcessEnv = process.env): EmulatorProgram {
  const named = env.FIRESTORE_EMULATOR_BIN;
  if (named) {
    return isProgram(named)
      ? { found: true, path: named }
      : { found: false, reason: `FIRESTORE_EMULATOR_BIN names ${named}, which is not a program.` };
  }
  let sdkRoot: string;
  try {
    sdkRoot = execFileSync('gcloud', ['info', '--format=value(installation.sdk_root)'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      timeout: 30_000,
    }).trim();
  } catch {
    return { found: false, reason: 'No Cloud Firestore emulator: gcloud is not installed.' };
  }
  const path = join(sdkRoot, 'platform', 'cloud-firestore-emulator', 'cloud_firestore_emulator');
  return isProgram(path)
    ? { found: true, path }
    : { found: false, reason: `No Cloud Firestore emulator in the Cloud SDK at ${sdkRoot}.` };
}

function isProgram(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export interface RunningEmulator {
  readonly host: string;
  readonly port: number;
  /** `host:port`, as VITE_FIRESTORE_EMULATOR_HOST takes it. */
  readonly address: string;
  readonly projectId: string;
  /** Deletes every document of the project. */
  clearData(): Promise<void>;
  /** Deletes one document by hand, past any rules, as an owner would in the console. */
  deleteDocument(collection: string, id: string): Promise<void>;
  /** Ends the emulator (its Java process too) and resolves once it has exited. */
  stop(): Promise<void>;
}

const HOST = '127.0.0.1';
const READY_LINE = 'Dev App Server is now running';

/**
 * Starts the emulator on a free port of the loopback address. A project id that begins with
 * `demo-` keeps the SDK from ever reaching Google, whatever else it is given. Without `rules` (a
 * rules file) the emulator lets every write through.
 */
export async function startEmulator(
  program: string,
  options: { projectId: string; rules?: string },
): Promise<RunningEmulator> {
  if (!options.projectId.startsWith('demo-')) {
    throw new Error(`the emulator's project id must begin with demo-, not ${options.projectId}`);
  }
  const port = await freePort();
  const child = spawn(
    program,
    [
      `--host=${HOST}`,
      `--port=${port}`,
      `--project_id=${options.projectId}`,
      ...(options.rules ? [`--rules=${options.rules}`] : []),
    ],
    // Its own process group: the program is a shell script that starts Java, and ending the
    // group ends both.
    { detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const endGroup = (signal: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, signal);
    } catch {
      // Gone already.
    }
  };
  // A caller that exits without stopping it does not leave Java running.
  const onExit = () => endGroup('SIGKILL');
  process.on('exit', onExit);
  try {
    await ready(child);
  } catch (error) {
    process.off('exit', onExit);
    endGroup('SIGKILL');
    throw error;
  }
  const rest = emulatorRest({ host: HOST, port, projectId: options.projectId });
  return {
    host: HOST,
    port,
    address: `${HOST}:${port}`,
    projectId: options.projectId,
    clearData: rest.clearData,
    deleteDocument: rest.deleteDocument,
    stop: async () => {
      process.off('exit', onExit);
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, 'exit');
      endGroup('SIGTERM');
      const kill = setTimeout(() => endGroup('SIGKILL'), 5000);
      await exited;
      clearTimeout(kill);
    },
  };
}

/** Resolves once the emulator says it serves; rejects, with what it printed, if it exits first. */
function ready(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(READY_LINE)) {
        // Still read from here on, and dropped, so that a full pipe never stops the emulator.
        for (const stream of [child.stdout!, child.stderr!]) stream.off('data', read).resume();
        child.off('exit', early);
        clearTimeout(timer);
        resolve();
      }
    };
    const early = (code: number | null) =>
      reject(new Error(`the Firestore emulator exited (${code}) before serving:\n${output}`));
    const timer = setTimeout(
      () => reject(new Error(`the Firestore emulator did not start within 60 s:\n${output}`)),
      60_000,
    );
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', early);
    child.once('error', reject);
  });
}

/** A port nothing listens on just now; the emulator takes it a moment later. */
async function freePort(): Promise<number> {
  const server = createServer();
  server.listen(0, HOST);
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  server.close();
  await once(server, 'close');
  return port;
}
