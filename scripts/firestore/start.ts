// `npm run start:firestore`: the Firestore build tried on this machine alone, against the Cloud
// Firestore emulator with a demo project, so that no Google account or network is needed. The
// emulator starts empty on every run; Ctrl+C (or SIGTERM) stops it with the server.
//   PORT (a free one): the port of the app's files, on 127.0.0.1.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildForEmulator, serveFolder } from './app';
import { HOW_TO_GET_THE_EMULATOR, findEmulator, startEmulator } from './emulator';

const PROJECT_ID = 'demo-stall';

const port = Number(process.env.PORT ?? 0);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a number from 0 to 65535, not "${process.env.PORT}".`);
  process.exit(1);
}

const program = findEmulator();
if (!program.found) {
  console.error(`${program.reason} ${HOW_TO_GET_THE_EMULATOR}`);
  process.exit(1);
}

// With the rules a Firestore project would have, so what is tried here is what is deployed.
const emulator = await startEmulator(program.path, {
  projectId: PROJECT_ID,
  rules: fileURLToPath(new URL('../../firestore.rules', import.meta.url)),
});
// Its own folder, made for this emulator's port: `npm start` keeps dist/.
const appRoot = mkdtempSync(join(tmpdir(), 'stall-firestore-'));

let stopping = false;
async function stop(code: number): Promise<never> {
  stopping = true;
  await emulator.stop();
  rmSync(appRoot, { recursive: true, force: true });
  process.exit(code);
}
process.on('SIGINT', () => void (stopping || stop(0)));
process.on('SIGTERM', () => void (stopping || stop(0)));

try {
  await buildForEmulator({ address: emulator.address, projectId: PROJECT_ID }, appRoot);
} catch (error) {
  console.error(`The Firestore build failed: ${(error as Error).message}`);
  await stop(1);
}

try {
  const { origin } = await serveFolder(appRoot, { emulatorAddress: emulator.address, port });
  console.info(
    `Firestore build serving ${origin} (emulator at ${emulator.address}, project ` +
      `${PROJECT_ID}; Ctrl+C stops both)`,
  );
} catch (error) {
  console.error(`Cannot serve the Firestore build: ${(error as Error).message}`);
  await stop(1);
}
