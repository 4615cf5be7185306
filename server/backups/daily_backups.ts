// The server's daily backup. `npm run backup` does the work in a process of its own, so that
// copying and checking a large store never holds up the devices that the server answers.
import { spawn } from 'node:child_process';
import { setPriority } from 'node:os';
import { fileURLToPath } from 'node:url';
import { BACKUP_INTERVAL_MS, lastBackupAt } from './backups';

/** Hourly, so that a box that was off at the due time catches up within the hour. */
const CHECK_EVERY_MS = 60 * 60 * 1000;
const BACKUP_COMMAND = fileURLToPath(new URL('./backup_command.ts', import.meta.url));

/**
 * Runs `backUp` when the newest good backup written by `now` is a day old, or there is none (one
 * written after it, by a clock that was wrong once, does not stop the backups); answers whether it
 * ran.
 */
export async function backUpIfDue(
  databasePath: string,
  now: number,
  backUp: () => Promise<unknown>,
): Promise<boolean> {
  const last = lastBackupAt(databasePath, now);
  if (last !== undefined && now - last < BACKUP_INTERVAL_MS) return false;
  await backUp();
  return true;
}

function backUpInOwnProcess(databasePath: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', BACKUP_COMMAND], {
      env: { ...process.env, STALL_DB: databasePath },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    try {
      // Behind the server's own work for the CPU.
      if (child.pid !== undefined) setPriority(child.pid, 10);
    } catch {
      // Not allowed here: it runs at the server's priority.
    }
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`it ended with ${signal ?? `exit code ${code}`}`));
    });
  });
}

/** Checks now and every hour for as long as the server runs. */
export function keepDailyBackups(databasePath: string): void {
  let running = false;
  const check = () => {
    if (running) return;
    running = true;
    backUpIfDue(databasePath, Date.now(), () => backUpInOwnProcess(databasePath))
      .catch((error: unknown) =>
        console.error(
          `THE DAILY BACKUP FAILED: ${(error as Error).message}. It is tried again within the hour.`,
        ),
      )
      .finally(() => (running = false));
  };
  check();
  setInterval(check, CHECK_EVERY_MS).unref();
}
