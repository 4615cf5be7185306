// A Firestore build of the app made for one running emulator, and its files served as any static
// host would serve them: what the browser tests and the benchmarks open instead of `npm start`.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { staticFiles } from '../../server/http/static_files';
import { CONNECTION_OPTION_NAMES, EMULATOR_HOST_NAME } from '../../src/store/connection_options';

/**
 * Builds the app into `outDir` (emptied first), talking under `projectId` to the emulator at
 * `address` (host:port), or to whatever stands in front of it there.
 */
export async function buildForEmulator(
  emulator: { address: string; projectId: string },
  outDir: string,
): Promise<void> {
  const { projectId } = emulator;
  const build = spawn(
    'node_modules/.bin/vite',
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        [CONNECTION_OPTION_NAMES.apiKey]: 'demo-api-key',
        [CONNECTION_OPTION_NAMES.appId]: '1:1:web:1',
        [CONNECTION_OPTION_NAMES.messagingSenderId]: '1',
        [CONNECTION_OPTION_NAMES.projectId]: projectId,
        [CONNECTION_OPTION_NAMES.storageBucket]: `${projectId}.appspot.com`,
        [EMULATOR_HOST_NAME]: emulator.address,
      },
    },
  );
  const [code] = (await once(build, 'exit')) as [number | null];
  if (code !== 0) throw new Error(`the Firestore build failed (${code})`);
}

export interface ServedFolder {
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * Serves `root` on the loopback address (on `port`, else a free one), its pages allowed to
 * connect to the emulator the build talks to (`emulatorAddress`, host:port).
 */
export async function serveFolder(
  root: string,
  options: { emulatorAddress: string; port?: number },
): Promise<ServedFolder> {
  const serveStatic = staticFiles(root, { connectSources: [`http://${options.emulatorAddress}`] });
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
  server.listen(options.port ?? 0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: async () => {
      server.closeAllConnections();
      server.close();
      await once(server, 'close');
    },
  };
}
