// The store's SQLite file, which the server and the commands beside it (`npm run pair`,
// `npm run devices`, `npm run seed`) all open: STALL_DB, else data/stall.sqlite.
import { resolve } from 'node:path';

export function storeFile(): string {
  return resolve(process.env.STALL_DB ?? 'data/stall.sqlite');
}
