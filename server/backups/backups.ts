// Copies of the store's file in backups/ beside it, each checked before it counts and kept two
// weeks, and putting one of them back in the store's place.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
} from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import Database from 'better-sqlite3';
import { checkDocuments } from '../store/store';

const DAY_MS = 24 * 60 * 60 * 1000;
/** A backup younger than this means no new one is due yet. */
export const BACKUP_INTERVAL_MS = DAY_MS;
const KEPT_FOR_MS = 14 * DAY_MS;
/**
 * A copy's file is written some time after the moment its name was stamped with (a large store
 * takes a while to copy and check), and another process's clock may be read a little later.
 */
const TIMES_AGREE_WITHIN_MS = 60 * 60 * 1000;
/** Backups whose name and time have been told in the log, so that the hourly check tells once. */
const told = new Set<string>();

/** A copy that failed its check keeps this ending, so that it is never taken for a good one. */
const FAILED = '.failed';
const PARTIAL = '.partial';

export class BackupCheckFailed extends Error {}
export class RestoreRefused extends Error {}

export function backupFolder(databasePath: string): string {
  return join(dirname(databasePath), 'backups');
}

/** The file's name without its extension: `stall` for data/stall.sqlite. */
const stemOf = (databasePath: string) => basename(databasePath, extname(databasePath));

/** A time as it appears in file names: the ISO form, with "-" for the ":" some systems refuse. */
const stamp = (at: number) => new Date(at).toISOString().replaceAll(':', '-');

function timeOfStamp(text: string): number | undefined {
  const match = /^(\d{4}-\d\d-\d\dT\d\d)-(\d\d)-(\d\d\.\d{3}Z)$/.exec(text);
  return match ? Date.parse(`${match[1]}:${match[2]}:${match[3]}`) : undefined;
}

interface BackupFile {
  path: string;
  /** When its file was written. */
  at: number;
  good: boolean;
}

const iso = (at: number) => new Date(at).toISOString();
/** A time that the clock cannot have been at yet. */
const isAhead = (at: number, now: number) => at > now + TIMES_AGREE_WITHIN_MS;

/**
 * The backups of this store's file, good, failed and unfinished, oldest first, each at the time
 * its file was written: a name is only text, which a copy, a rename or a wrong clock leaves
 * behind, while the system gives a file its time whenever it is written. A name that disagrees
 * is told in the log; so is a time after `now`, which the clock cannot have been at.
 */
function backupsOf(databasePath: string, now: number): BackupFile[] {
  const folder = backupFolder(databasePath);
  const prefix = `${stemOf(databasePath)}-`;
  const names = existsSync(folder) ? readdirSync(folder) : [];
  return names
    .flatMap((name) => {
      if (!name.startsWith(prefix)) return [];
      const rest = name.slice(prefix.length);
      const good = rest.endsWith('.sqlite');
      const text = rest.replace(/\.sqlite(\.failed|\.partial)?$/, '');
      const named = text === rest ? undefined : timeOfStamp(text);
      const path = join(folder, name);
      const at =
        named === undefined ? undefined : statSync(path, { throwIfNoEntry: false })?.mtimeMs;
      if (named === undefined || at === undefined) return [];
      const tell = (text: string) => {
        if (!told.has(path)) console.warn(`Backup ${name}: ${text}`);
        told.add(path);
      };
      if (isAhead(at, now)) {
        tell(
          `its file was written at ${iso(at)}, after now (${iso(now)}), so the clock was ahead then: it does not count as the newest, and the next backup gives it the time of now, from which it is kept two weeks.`,
        );
      } else if (Math.abs(at - named) > TIMES_AGREE_WITHIN_MS) {
        tell(
          `its name says ${iso(named)}, its file was written at ${iso(at)}: it goes by the file's time.`,
        );
      }
      return [{ path, at, good }];
    })
    .sort((a, b) => a.at - b.at);
}

/** When the newest good backup was written, if there is one written by `now`. */
export function lastBackupAt(databasePath: string, now: number = Date.now()): number | undefined {
  return backupsOf(databasePath, now).findLast((b) => b.good && !isAhead(b.at, now))?.at;
}

/** Gives a file the time that it counts by. */
const dateFile = (path: string, at: number) => utimesSync(path, at / 1000, at / 1000);

/** Damaged documents named in a check's answer; the rest are counted. */
const NAMED_AT_MOST = 10;

/**
 * `PRAGMA integrity_check` on a copy, turned into a file of its own (no write-ahead log), so
 * that the copy can be moved or restored by itself, and every document checked: SQLite does not
 * see a byte changed inside one. Answers the problems found, if any.
 */
function checkCopy(path: string): string | undefined {
  const copy = new Database(path, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
    const found = copy.pragma('integrity_check') as { integrity_check: string }[];
    const problems = found.map((row) => row.integrity_check).filter((text) => text !== 'ok');
    const documents = copy
      .prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'documents'")
      .get();
    if (!documents) problems.push("it holds no store's documents");
    // Also with problems found: a byte changed inside a document shows in the query indexes too,
    // and the document is what to name.
    else {
      const damaged = checkDocuments(copy);
      problems.push(...damaged.slice(0, NAMED_AT_MOST));
      if (damaged.length > NAMED_AT_MOST) {
        problems.push(`${damaged.length - NAMED_AT_MOST} documents more`);
      }
    }
    return problems.length > 0 ? problems.join('; ') : undefined;
  } catch (error) {
    return (error as Error).message;
  } finally {
    copy.close();
  }
}

/**
 * Writes a consistent copy of the store's file into its backups folder, checks it, and removes
 * backups older than two weeks. It opens the file by a connection of its own, which is safe under
 * the write-ahead log while the server runs; the copy is taken in one read transaction, since a
 * copy in steps starts over whenever the server writes between two of them. Throws
 * `BackupCheckFailed` when the copy fails its check; that copy is kept aside, marked as failed.
 */
export async function writeBackup(databasePath: string, now: number = Date.now()): Promise<string> {
  if (!existsSync(databasePath)) throw new Error(`There is no store at ${databasePath}.`);
  const folder = backupFolder(databasePath);
  mkdirSync(folder, { recursive: true });
  const path = join(folder, `${stemOf(databasePath)}-${stamp(now)}.sqlite`);
  const partial = path + PARTIAL;
  const source = new Database(databasePath, { fileMustExist: true });
  try {
    await source.backup(partial, { progress: ({ remainingPages }) => remainingPages });
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    source.close();
  }
  const problems = checkCopy(partial);
  if (problems !== undefined) {
    renameSync(partial, path + FAILED);
    dateFile(path + FAILED, now);
    throw new BackupCheckFailed(
      `The backup of ${databasePath} failed its check (${problems}); it is kept as ${path + FAILED}, not as a backup.`,
    );
  }
  renameSync(partial, path);
  dateFile(path, now);
  pruneBackups(databasePath, now);
  return path;
}

/**
 * Removes the backups written more than two weeks before `now`, and copies left unfinished a day
 * ago (a younger one may be another backup still being written). One written after `now` takes
 * the time of now, so that it goes two weeks on like any other, whenever it was really written.
 */
function pruneBackups(databasePath: string, now: number): void {
  for (const backup of backupsOf(databasePath, now)) {
    if (isAhead(backup.at, now)) {
      dateFile(backup.path, now);
      continue;
    }
    const unfinished = backup.path.endsWith(PARTIAL) && backup.at < now - DAY_MS;
    if (unfinished || backup.at < now - KEPT_FOR_MS) rmSync(backup.path, { force: true });
  }
}

/**
 * Brings the store's file, write-ahead log included, into one file of its own. The server keeps
 * its file in the log's mode, and leaving that mode needs the file for this connection alone: it
 * is refused while the server, or anything else, holds the file open.
 */
function closeInto(databasePath: string): void {
  const db = new Database(databasePath, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma('journal_mode = DELETE');
  } catch (error) {
    if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
    throw new RestoreRefused(
      `${databasePath} is open in another program, most likely the stall server: stop it before restoring.`,
    );
  } finally {
    db.close();
  }
}

/**
 * Puts `backupPath` in the place of the store's file, with the server stopped. The backup is
 * copied and checked first and never changed; the file it replaces is kept aside as
 * `<name>-replaced-<time>.sqlite` beside it. When the server opens the restored file it starts a
 * new run, so a device that saw more than the backup holds gets its collections whole again.
 */
export function restoreBackup(
  databasePath: string,
  backupPath: string,
  now: number = Date.now(),
): { replaced?: string } {
  if (!existsSync(backupPath)) throw new RestoreRefused(`There is no backup ${backupPath}.`);
  const incoming = `${databasePath}.restoring`;
  copyFileSync(backupPath, incoming);
  try {
    const problems = checkCopy(incoming);
    if (problems !== undefined) {
      throw new RestoreRefused(`${backupPath} fails its integrity check (${problems}).`);
    }
    const existed = existsSync(databasePath);
    if (existed) closeInto(databasePath);
    // Whatever is left of the old file goes aside with it: a log beside the restored file would be
    // played into it.
    const aside = join(
      dirname(databasePath),
      `${stemOf(databasePath)}-replaced-${stamp(now)}.sqlite`,
    );
    for (const suffix of ['', '-wal', '-shm']) {
      if (existsSync(databasePath + suffix)) renameSync(databasePath + suffix, aside + suffix);
    }
    renameSync(incoming, databasePath);
    const replaced = existed ? aside : undefined;
    return { replaced };
  } finally {
    rmSync(incoming, { force: true });
  }
}
