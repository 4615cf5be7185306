// `npm run backup`: a checked copy of the store (STALL_DB, else data/stall.sqlite) in the backups
// folder beside it, now, whether the server runs or not. The server runs it once a day too.
import { writeBackup } from './backups';
import { storeFilePath } from '../store/store';

try {
  const path = await writeBackup(storeFilePath());
  console.info(`Backup written and checked: ${path}`);
} catch (error) {
  console.error(`BACKUP FAILED: ${(error as Error).message}`);
  process.exitCode = 1;
}
