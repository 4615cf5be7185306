import {
  copyFileSync,
  existsSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { aPlacedOrderDocument } from '../../protocol/test_documents';
import { encodeFields } from '../../protocol/value_codec';
import {
  BackupCheckFailed,
  RestoreRefused,
  backupFolder,
  lastBackupAt,
  restoreBackup,
  writeBackup,
} from './backups';
import { backUpIfDue } from './daily_backups';
import { DocumentStore } from '../store/store';
import { RawClient, changeOneByte, startTestServer, temporaryFolder } from '../test_support';
import type { TestServer } from '../test_support';

const folders: string[] = [];
const servers: TestServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.stop();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function aFolder(): string {
  const folder = temporaryFolder();
  folders.push(folder);
  return folder;
}

async function serverIn(folder: string, port?: number): Promise<TestServer> {
  const server = await startTestServer({ folder, port, checkShapes: false });
  servers.push(server);
  return server;
}

async function stopped(server: TestServer): Promise<void> {
  servers.splice(servers.indexOf(server), 1);
  await server.stop();
}

let rid = 0;
async function writeOrder(server: TestServer, id: string, status = 'active'): Promise<void> {
  const client = await RawClient.open(server);
  rid += 1;
  client.send({
    type: 'commit',
    rid,
    commitId: `backup-${rid}`,
    op: 'set',
    collection: 'orders',
    id,
    fields: encodeFields(aPlacedOrderDocument(id, { status })),
  });
  expect(await client.reply(rid)).toMatchObject({ type: 'reply', rid });
  client.close();
}

/** The ids of the orders a file holds, read with no server on it. */
function ordersIn(path: string): string[] {
  const db = new Database(path, { readonly: true });
  try {
    const rows = db
      .prepare<[], { id: string }>("SELECT id FROM documents WHERE collection = 'orders'")
      .all();
    return rows.map((row) => row.id).sort();
  } finally {
    db.close();
  }
}

describe('a backup of the running store, restored with the server stopped', () => {
  it('brings the data of its time back, and a device that saw more starts over', async () => {
    const folder = aFolder();
    let server = await serverIn(folder);
    const databasePath = server.databasePath;
    await writeOrder(server, 'a');
    await writeOrder(server, 'b');
    const backup = await writeBackup(databasePath);
    await writeOrder(server, 'c');
    const device = await RawClient.open(server);
    const seen = await device.start({ sub: 1, collection: 'orders' });
    device.close();

    // The copy is a file of its own, with no log to go with it.
    expect(readdirSync(backupFolder(databasePath))).toEqual([backup.split('/').at(-1)]);
    expect(readFileSync(backup).readUInt8(18)).toBe(1);
    expect(ordersIn(backup)).toEqual(['a', 'b']);

    expect(() => restoreBackup(databasePath, backup)).toThrow(RestoreRefused);
    expect(existsSync(`${databasePath}.restoring`)).toBe(false);
    const port = Number(new URL(server.origin).port);
    await stopped(server);
    const { replaced } = restoreBackup(databasePath, backup);
    expect(ordersIn(databasePath)).toEqual(['a', 'b']);
    expect(ordersIn(replaced!)).toEqual(['a', 'b', 'c']);
    expect(ordersIn(backup)).toEqual(['a', 'b']);

    server = await serverIn(folder, port);
    const resumed = await RawClient.open(server);
    const since = { run: seen.synced.run, seq: seen.synced.seq };
    const { documents, synced } = await resumed.start({ sub: 2, collection: 'orders', since });
    expect(synced.full).toBe(true);
    expect(documents.map((d) => d.id).sort()).toEqual(['a', 'b']);
    resumed.close();
  });

  it('is written when the server is stopped too, and restored where only a log is left', async () => {
    const folder = aFolder();
    const server = await serverIn(folder);
    await writeOrder(server, 'a');
    await stopped(server);
    const backup = await writeBackup(server.databasePath);
    const again = await serverIn(folder);
    await writeOrder(again, 'b');
    // The log as a server killed at this point would leave it, its writes not yet in the file.
    const log = readFileSync(`${server.databasePath}-wal`);
    await stopped(again);
    rmSync(server.databasePath);
    writeFileSync(`${server.databasePath}-wal`, log);

    expect(restoreBackup(server.databasePath, backup)).toEqual({ replaced: undefined });
    expect(ordersIn(server.databasePath)).toEqual(['a']);
    expect(existsSync(`${server.databasePath}-wal`)).toBe(false);
  });
});

/** Spoils one key of the commits' index in the file, which only a full check notices. */
function spoilIndex(databasePath: string, commitId: string): void {
  const db = new Database(databasePath);
  const { pageno } = db
    .prepare<[], { pageno: number }>(
      "SELECT pageno FROM dbstat WHERE name = 'sqlite_autoindex_commits_1'",
    )
    .get()!;
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  db.close();
  const file = readFileSync(databasePath);
  const page = file.subarray((pageno - 1) * pageSize, pageno * pageSize);
  page.write(commitId.replace(/./g, 'z'), page.indexOf(commitId));
  writeFileSync(databasePath, file);
}

describe('a copy that fails its check', () => {
  it('is kept aside as failed, never as a backup, and refused by the restore', async () => {
    const folder = aFolder();
    const server = await serverIn(folder);
    await writeOrder(server, 'a');
    await stopped(server);
    spoilIndex(server.databasePath, `backup-${rid}`);

    await expect(writeBackup(server.databasePath)).rejects.toThrow(BackupCheckFailed);
    const [failed, ...others] = readdirSync(backupFolder(server.databasePath));
    expect(others).toEqual([]);
    expect(failed).toMatch(/^stall-.*\.sqlite\.failed$/);
    expect(lastBackupAt(server.databasePath)).toBeUndefined();

    const store = join(aFolder(), 'stall.sqlite');
    new DocumentStore(store).close();
    for (const bad of [
      join(backupFolder(server.databasePath), failed!),
      join(folder, 'secret.txt'),
    ]) {
      expect(() => restoreBackup(store, bad)).toThrow(RestoreRefused);
    }
    expect(readdirSync(dirname(store))).toEqual(['stall.sqlite']);
  });
});

/** A backup written by the store's code of before checksums: two orders, o1 active, o2 completed. */
const BACKUP_OF_BEFORE = fileURLToPath(
  new URL('./fixtures/stall_before_checksums.db', import.meta.url),
);
const ACTIVE = '"status":{"stringValue":"active"}';

describe('a document changed inside the file, which SQLite does not notice', () => {
  it('fails the backup, which names it', async () => {
    const folder = aFolder();
    const server = await serverIn(folder);
    await writeOrder(server, 'a');
    await writeOrder(server, 'b');
    await stopped(server);
    changeOneByte(server.databasePath, '"id":{"stringValue":"a"}', '"id":{"stringValue":"x"}');

    const written = writeBackup(server.databasePath);
    await expect(written).rejects.toThrow(BackupCheckFailed);
    await expect(written).rejects.toThrow(/orders\/a/);
    expect(lastBackupAt(server.databasePath)).toBeUndefined();
  });

  it.each<[string, (folder: string) => Promise<string>]>([
    [
      'a backup written now',
      async (folder) => {
        const server = await serverIn(folder);
        await writeOrder(server, 'o1');
        await writeOrder(server, 'o2', 'completed');
        return writeBackup(server.databasePath);
      },
    ],
    [
      'a backup of before checksums',
      (folder) => {
        const copy = join(folder, 'stall-2026-12-31T09-00-00.000Z.sqlite');
        copyFileSync(BACKUP_OF_BEFORE, copy);
        return Promise.resolve(copy);
      },
    ],
  ])('keeps %s from being restored, named', async (_, backUp) => {
    const backup = await backUp(aFolder());
    const spoilt: [string, string][] = [
      [ACTIVE, ACTIVE.replace('status', 'sXatus')],
      [ACTIVE, ACTIVE.replace('{"string', '["string')],
    ];
    for (const [from, to] of spoilt) {
      const copy = `${backup}.copy`;
      copyFileSync(backup, copy);
      changeOneByte(copy, from, to);
      const store = join(aFolder(), 'stall.sqlite');
      expect(() => restoreBackup(store, copy)).toThrow(RestoreRefused);
      expect(() => restoreBackup(store, copy)).toThrow(/orders\/o1/);
      expect(existsSync(store)).toBe(false);
    }
    expect(restoreBackup(join(aFolder(), 'stall.sqlite'), backup)).toEqual({
      replaced: undefined,
    });
  });
});

describe('a backup of before checksums, restored', () => {
  it('is served whole, and its documents are checked from then on', () => {
    const folder = aFolder();
    const databasePath = join(folder, 'stall.sqlite');
    restoreBackup(databasePath, BACKUP_OF_BEFORE);
    let store = new DocumentStore(databasePath);
    expect(store.ids('orders')).toEqual(['o1', 'o2']);
    expect(store.get('orders', 'o1').fields?.status).toEqual({ stringValue: 'active' });
    store.close();

    changeOneByte(databasePath, ACTIVE, ACTIVE.replace('active', 'activf'));
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    store = new DocumentStore(databasePath);
    expect(() => store.get('orders', 'o1')).toThrow(/^orders\/o1 is damaged in the store's file/);
    expect(log.mock.calls.flat().join('\n')).toMatch(/orders\/o1/);
    log.mockRestore();
    store.close();
  });
});

describe('the daily backup', () => {
  it('is written once a day and kept for 14 days', async () => {
    const folder = aFolder();
    const server = await serverIn(folder);
    await writeOrder(server, 'a');
    const start = Date.parse('2026-03-01T09:00:00.000Z');
    const hour = 60 * 60 * 1000;
    const ran: string[] = [];
    for (let at = start; at <= start + 16 * 24 * hour; at += 6 * hour) {
      const backUp = () => writeBackup(server.databasePath, at);
      if (await backUpIfDue(server.databasePath, at, backUp)) ran.push(new Date(at).toISOString());
    }
    expect(ran).toHaveLength(17);
    expect(ran.every((time) => time.endsWith('T09:00:00.000Z'))).toBe(true);
    const kept = readdirSync(backupFolder(server.databasePath)).sort();
    expect(kept[0]).toBe('stall-2026-03-03T09-00-00.000Z.sqlite');
    expect(kept.at(-1)).toBe('stall-2026-03-17T09-00-00.000Z.sqlite');
    expect(kept).toHaveLength(15);
  });

  it.each([
    ['its name', false],
    ['its name and its file', true],
  ])(
    'goes by when a backup was written (%s dated a month ahead), and prunes it in time',
    async (_, fileAhead) => {
      const folder = aFolder();
      const server = await serverIn(folder);
      const day = 24 * 60 * 60 * 1000;
      const start = Date.now();
      const ahead = await writeBackup(server.databasePath, start + 30 * day);
      if (!fileAhead) utimesSync(ahead, start / 1000, start / 1000);
      const log = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const backUp = (at: number) => () => writeBackup(server.databasePath, at);
      const ran: boolean[] = [];
      for (const at of [start, start + 60_000, start + 3_600_000, start + 2 * 3_600_000]) {
        ran.push(await backUpIfDue(server.databasePath, at, backUp(at)));
      }
      // A name and a time of its file that disagree are told; a time ahead is not trusted.
      expect(ran).toEqual([fileAhead, false, false, false]);
      expect(log.mock.calls.flat().join('\n')).toContain(ahead.split('/').at(-1));
      expect(readdirSync(backupFolder(server.databasePath))).toHaveLength(fileAhead ? 2 : 1);

      const later = start + 15 * day;
      expect(await backUpIfDue(server.databasePath, later, backUp(later))).toBe(true);
      expect(readdirSync(backupFolder(server.databasePath))).toHaveLength(1);
      expect(statSync(ahead, { throwIfNoEntry: false })).toBeUndefined();
      log.mockRestore();
    },
  );

  it('is written at once when the newest backup is dated after now', async () => {
    const folder = aFolder();
    const server = await serverIn(folder);
    const now = Date.now();
    await writeBackup(server.databasePath, now + 30 * 24 * 60 * 60 * 1000);
    const backUp = () => writeBackup(server.databasePath, now);
    expect(await backUpIfDue(server.databasePath, now, backUp)).toBe(true);
  });
});
