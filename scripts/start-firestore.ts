// `npm run start:firestore`: the Firestore build tried on this machine alone, against the Cloud
// Firestore emulator with a demo project, so that no Google account or network is needed. The
// emulator starts empty on every run; Ctrl+C (or SIGTERM) stops it with the server.
//   PORT (a free one): the port of the app's files, on 127.0.0.1.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { staticFiles } from '../server/static_files';
import {
  CONNECTION_OPTION_NAMES,
  EMULATOR_HOST_NAME,
} from '../src/platform/database/connection_options';
import { HOW_TO_GET_THE_EMULATOR, findEmulator, startEmulator } from './firestore-emulator';

const PROJECT_ID = 'demo-stall';
const HOST = '127.0.0.1';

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

const emulator = await startEmulator(program.path, { projectId: PROJECT_ID });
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

const build = spawn(
  'node_modules/.bin/vite',
  ['build', '--outDir', appRoot, '--emptyOutDir', '--logLevel', 'warn'],
  {
    stdio: 'inherit',
    env: {
      ...process.env,
      [CONNECTION_OPTION_NAMES.apiKey]: 'demo-api-key',
      [CONNECTION_OPTION_NAMES.appId]: '1:1:web:1',
      [CONNECTION_OPTION_NAMES.messagingSenderId]: '1',
      [CONNECTION_OPTION_NAMES.projectId]: PROJECT_ID,
      [CONNECTION_OPTION_NAMES.storageBucket]: `${PROJECT_ID}.appspot.com`,
      [EMULATOR_HOST_NAME]: emulator.address,
    },
  },
);
const [built] = (await once(build, 'exit')) as [number | null];
if (built !== 0) {
  console.error('The Firestore build failed.');
  await stop(1);
}

// The pages talk to the emulator, on a port of its own.
const serveStatic = staticFiles(appRoot, { connectSources: [`http://${emulator.address}`] });
const server = createServer((request, response) => {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  serveStatic(request, response).catch(() => {
    if (!response.headersSent) response.writeHead(500);
    response.end();
  });
});
server.on('error', (error) => {
  console.error(`Cannot serve the Firestore build: ${error.message}`);
  void stop(1);
});
server.listen(port, HOST, () => {
  const { port: serving } = server.address() as AddressInfo;
  console.info(
    `Firestore build serving http://${HOST}:${serving} (emulator at ${emulator.address}, project ` +
      `${PROJECT_ID}; Ctrl+C stops both)`,
  );
});
