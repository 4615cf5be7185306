// `npm start`: the stall's one process, serving the built app and the store from one SQLite file.
//   PORT (8080), HOST (127.0.0.1; 0.0.0.0 for the stall's network), STALL_DB (data/stall.sqlite),
//   STALL_HOSTS (names of the box on the stall's network, comma-separated)
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DeviceRegistry } from './device_registry';
import { createStallServer, listeningUrl } from './http_server';
import { pairingNotice, pairingUrls } from './pairing_notice';
import { DocumentStore } from './store';
import { storeFile } from './store_file';

function portFrom(text: string | undefined): number {
  const port = text ? Number(text) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a number from 0 to 65535, not "${text}".`);
  }
  return port;
}

const port = portFrom(process.env.PORT);
const host = process.env.HOST ?? '127.0.0.1';
const databasePath = storeFile();
const hostNames = (process.env.STALL_HOSTS ?? '')
  .split(',')
  .map((name) => name.trim())
  .filter((name) => name !== '');
const appRoot = fileURLToPath(new URL('../dist', import.meta.url));

const store = new DocumentStore(databasePath);
const devices = new DeviceRegistry(databasePath);
const stall = createStallServer({ store, devices, appRoot, hostNames });

if (!existsSync(join(appRoot, 'index.html'))) {
  console.warn(`No built app in ${appRoot}: run "npm run build" (npm start does it first).`);
}
stall.server.on('error', (error) => {
  console.error(`The stall store cannot listen on ${host}:${port}: ${error.message}`);
  process.exit(1);
});
stall.server.listen(port, host, () => {
  console.info(`Stall store serving ${listeningUrl(stall.server)} (data in ${databasePath})`);
  // Only a server that the stall's network can reach has devices to pair.
  const urls = pairingUrls(stall.server.address() as AddressInfo);
  devices.setPairingAddresses(urls);
  if (urls.length > 0) void pairingNotice(devices.newPairingCode(), urls).then(console.info);
});

let stopping = false;
function stop(signal: string): void {
  if (stopping) return;
  stopping = true;
  console.info(`${signal}: closing the stall store`);
  void stall.close().then(() => {
    store.close();
    devices.close();
    process.exit(0);
  });
}
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
