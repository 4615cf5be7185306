// `npm start`: the stall's one process, serving the built app and the store from one SQLite file.
//   PORT (8080), HOST (127.0.0.1; 0.0.0.0 for the stall's network), STALL_DB (data/stall.sqlite),
//   HTTPS (1 for HTTPS with the stall's own certificate authority), STALL_HOSTS (names of the box
//   on the stall's network, comma-separated), STALL_BACKUPS (daily; off for none),
//   STALL_DISK_FLOOR_MB (200: the free space under which the store refuses writes; 0 for none)
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { keepDailyBackups } from './backups/daily_backups';
import { DeviceRegistry } from './access/device_registry';
import { AUTHORITY_PATH, createStallServer, listeningUrl } from './http/http_server';
import { boxNames, loadOrMakeCredentials } from './http/local_authority';
import { pairingNotice, pairingUrls } from './access/pairing_notice';
import { DiskFloor, diskFloorBytes, freeBytesOf } from './store/disk_floor';
import { DocumentStore, storeFilePath } from './store/store';

function portFrom(text: string | undefined): number {
  const port = text ? Number(text) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a number from 0 to 65535, not "${text}".`);
  }
  return port;
}

function httpsFrom(text: string | undefined): boolean {
  if (text === undefined || text === '' || text === '0') return false;
  if (text === '1') return true;
  throw new Error(`HTTPS must be 1 or 0, not "${text}".`);
}

const port = portFrom(process.env.PORT);
const host = process.env.HOST ?? '127.0.0.1';
const databasePath = storeFilePath();
const backups = process.env.STALL_BACKUPS ?? 'daily';
if (backups !== 'daily' && backups !== 'off') {
  throw new Error(`STALL_BACKUPS must be "daily" or "off", not "${backups}".`);
}
const hostNames = (process.env.STALL_HOSTS ?? '')
  .split(',')
  .map((name) => name.trim())
  .filter((name) => name !== '');
const appRoot = fileURLToPath(new URL('../dist', import.meta.url));
const useHttps = httpsFrom(process.env.HTTPS);

const diskFloor = new DiskFloor(diskFloorBytes(process.env.STALL_DISK_FLOOR_MB), () =>
  freeBytesOf(dirname(databasePath)),
);
const store = new DocumentStore(databasePath, Date.now, diskFloor);
const tlsFolder = join(dirname(databasePath), 'tls');
const https = useHttps ? await loadOrMakeCredentials(tlsFolder, boxNames(hostNames)) : undefined;
if (https?.made === 'authority') {
  console.info(
    `New certificate authority in ${tlsFolder}: install it on every tablet (${AUTHORITY_PATH}).`,
  );
} else if (https?.made === 'certificate') {
  console.info(`New certificate for this box's addresses, from the authority in ${tlsFolder}.`);
}
const devices = new DeviceRegistry(databasePath);
const stall = createStallServer({
  store,
  devices,
  appRoot,
  https: https?.credentials,
  hostNames,
});

if (!existsSync(join(appRoot, 'index.html'))) {
  console.warn(`No built app in ${appRoot}: run "npm run build" (npm start does it first).`);
}
stall.server.on('error', (error) => {
  console.error(`The stall store cannot listen on ${host}:${port}: ${error.message}`);
  process.exit(1);
});
stall.server.listen(port, host, () => {
  console.info(`Stall store serving ${listeningUrl(stall.server)} (data in ${databasePath})`);
  if (backups === 'daily') keepDailyBackups(databasePath);
  // Only a server that the stall's network can reach has devices to pair.
  const urls = pairingUrls(stall.server.address() as AddressInfo, https ? 'https' : 'http');
  devices.setPairingAddresses(urls);
  if (urls.length > 0) void pairingNotice(devices.newPairingOffer(), urls).then(console.info);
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
