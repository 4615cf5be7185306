// `npm start`: the stall's one process, serving the built app and the store from one SQLite file.
//   PORT (8080), HOST (127.0.0.1; 0.0.0.0 for the stall's network), STALL_DB (data/stall.sqlite),
//   STALL_BACKUPS (daily; off for none)
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { keepDailyBackups } from './daily_backups';
import { createStallServer, listeningUrl } from './http_server';
import { DocumentStore, storeFilePath } from './store';

function portFrom(text: string | undefined): number {
  const port = text ? Number(text) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a number from 0 to 65535, not "${text}".`);
  }
  return port;
}

const port = portFrom(process.env.PORT);
const host = process.env.HOST ?? '127.0.0.1';
const databasePath = storeFilePath();
const backups = process.env.STALL_BACKUPS ?? 'daily';
if (backups !== 'daily' && backups !== 'off') {
  throw new Error(`STALL_BACKUPS must be "daily" or "off", not "${backups}".`);
}
const appRoot = fileURLToPath(new URL('../dist', import.meta.url));

const store = new DocumentStore(databasePath);
const stall = createStallServer({ store, appRoot });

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
});

let stopping = false;
function stop(signal: string): void {
  if (stopping) return;
  stopping = true;
  console.info(`${signal}: closing the stall store`);
  void stall.close().then(() => {
    store.close();
    process.exit(0);
  });
}
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
