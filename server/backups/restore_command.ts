// `npm run restore -- data/backups/<file>`: puts a backup in the place of the store (STALL_DB,
// else data/stall.sqlite), with the server stopped; the file it replaces is kept beside it.
import { resolve } from 'node:path';
import { RestoreRefused, restoreBackup } from './backups';
import { storeFilePath } from '../store/store';

const [backup, ...rest] = process.argv.slice(2);
if (!backup || rest.length > 0) {
  console.error('Usage: npm run restore -- data/backups/<file>   (with the server stopped)');
  process.exit(2);
}
const databasePath = storeFilePath();
try {
  const { replaced } = restoreBackup(databasePath, resolve(backup));
  console.info(`Restored ${backup} into ${databasePath}.`);
  if (replaced) console.info(`The file it replaced is kept as ${replaced}.`);
} catch (error) {
  if (!(error instanceof RestoreRefused)) throw error;
  console.error(`Nothing restored: ${error.message}`);
  process.exitCode = 1;
}
