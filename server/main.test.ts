import type { ChildProcess } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../protocol/values';
import { encodeFields } from '../protocol/value_codec';
import type { WireWriteFields } from '../protocol/value_codec';
import type { ClientMessage } from '../protocol/messages';
import { MAX_NAME_LENGTH } from '../protocol/shapes';
import { lastBackupAt } from './backups/backups';
import { RawClient, documentsIn, startServerProcess, temporaryFolder } from './test_support';
import { seededRandom } from './seeded_random';

const folder = temporaryFolder();
const children = new Set<ChildProcess>();
afterAll(() => {
  // A failed test must not leave a server running.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(folder, { recursive: true, force: true });
});

/** `npm start`'s server process, on a port of its own choosing. */
async function startProcess(databasePath: string, env?: Record<string, string>) {
  const started = await startServerProcess(databasePath, env);
  children.add(started.child);
  return started;
}

function exited(child: ChildProcess) {
  return new Promise<{ code: number | null; signal: string | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
}

type Commit = Extract<ClientMessage, { type: 'commit' }>;

/**
 * An order of random content and size (of the shape the store takes), each commit to a document
 * of its own.
 */
function aRandomCommit(random: () => number, n: number): Commit {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const text = (length: number) =>
    String.fromCodePoint(...Array.from({ length }, () => 32 + Math.floor(random() * 0xfff)));
  const lines = Array.from({ length: 1 + Math.floor(random() * 20) }, () => ({
    // Within the bound on a name: the longest start and its space take 22 of it.
    productName: `${pick(['Mango Milk Soda', 'Kala Khatta “special”', 'नींबू सोडा'])} ${text(Math.floor(random() * (MAX_NAME_LENGTH - 22)))}`,
    productId: pick(['assets/images/mango.webp', 'custom:Xy7pQ2rT9sLmN4vB8cDe']),
    glassSize: pick(['small', 'large']),
    orderType: pick(['dineIn', 'takeAway']),
    servingGlassOption: pick(['no', 'yes']),
    quantity: 1 + Math.floor(random() * 9),
  }));
  const fields: WireWriteFields = encodeFields({
    id: `order-${n}`,
    items: lines,
    itemCount: lines.reduce((sum, line) => sum + line.quantity, 0),
    totalAmount: Math.floor(random() * 5000),
    status: pick(['active', 'completed']),
    createdAt: Timestamp.fromMillis(Math.floor(random() * 2e12)),
  });
  return {
    type: 'commit',
    rid: n,
    commitId: `commit-${n}`,
    op: 'set',
    collection: 'orders',
    id: `order-${n}`,
    fields,
  };
}

/** What the file holds after the crash, read with the server down. */
function inspect(databasePath: string) {
  const db = new Database(databasePath);
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    const applied = db.prepare<[], { id: string }>('SELECT id FROM commits').all();
    return { integrity, applied: new Set(applied.map((row) => row.id)) };
  } finally {
    db.close();
  }
}

const IN_FLIGHT = 8;

describe('the store process killed in the middle of a stream of commits', () => {
  it.each([1, 2, 3])(
    'keeps every acknowledged commit and applies a resend once (seed %i)',
    async (seed) => {
      const random = seededRandom(seed);
      const databasePath = join(folder, `seed-${seed}`, 'stall.sqlite');
      const killAfter = 10 + Math.floor(random() * 70);
      // A little after that answer, while the next commits are being applied.
      const killDelayMs = random() * 4;

      const first = await startProcess(databasePath);
      const gone = exited(first.child);
      const writer = await RawClient.open(first);
      // A steady stream: each answer lets the next commit go, so several are always in flight.
      // Made as they go out, each from its own seed, so that the stream never runs dry.
      const commits: Commit[] = [];
      let answers = 0;
      let killed = false;
      const sendNext = () => {
        if (killed) return;
        const n = commits.length + 1;
        commits.push(aRandomCommit(seededRandom(seed * 100_000 + n), n));
        writer.send(commits.at(-1)!);
      };
      writer.socket.on('message', () => {
        answers += 1;
        if (answers === killAfter) {
          setTimeout(() => {
            killed = true;
            first.child.kill('SIGKILL');
          }, killDelayMs);
        }
        sendNext();
      });
      for (let i = 0; i < IN_FLIGHT; i++) sendNext();
      expect(await gone).toEqual({ code: null, signal: 'SIGKILL' });

      expect(writer.received.every((m) => m.type === 'reply')).toBe(true);
      const answered = new Set(writer.received.map((m) => (m.type === 'reply' ? m.rid : 0)));
      const acknowledged = commits.filter((c) => answered.has(c.rid));
      const unacknowledged = commits.filter((c) => !answered.has(c.rid));
      expect(acknowledged.length).toBeGreaterThanOrEqual(killAfter);
      expect(unacknowledged.length).toBeGreaterThan(0);

      const { integrity, applied } = inspect(databasePath);
      expect(integrity).toBe('ok');
      for (const commit of acknowledged) expect(applied).toContain(commit.commitId);

      const second = await startProcess(databasePath);
      const reader = await RawClient.open(second);
      const stored = async (commit: Commit) => {
        const rid = 10_000 + commit.rid;
        reader.send({ type: 'get', rid, collection: 'orders', id: commit.id });
        const answer = await reader.reply(rid);
        return answer.type === 'reply' ? answer.document?.fields : answer;
      };
      for (const commit of acknowledged) expect(await stored(commit)).toEqual(commit.fields);

      // Resent twice, as a client does after a drop: a commit applies the first time it arrives.
      reader.send({ type: 'subscribe', sub: 1, collection: 'orders' });
      await reader.next((m) => m.type === 'synced');
      const before = reader.received.length;
      const resends = [...unacknowledged, ...unacknowledged].map((c, i) => ({
        ...c,
        rid: 20_000 + i,
      }));
      reader.send(...resends);
      const resent = await Promise.all(resends.map((c) => reader.reply(c.rid)));
      expect(resent.every((m) => m.type === 'reply')).toBe(true);
      const changed = reader.received.slice(before).flatMap((m) => documentsIn(m).map((d) => d.id));
      expect(changed.sort()).toEqual(
        unacknowledged
          .filter((c) => !applied.has(c.commitId))
          .map((c) => c.id)
          .sort(),
      );
      for (const commit of unacknowledged) expect(await stored(commit)).toEqual(commit.fields);

      const stopped = exited(second.child);
      second.child.kill('SIGTERM');
      expect(await stopped).toEqual({ code: 0, signal: null });
    },
    20_000,
  );
});

describe('the store process', () => {
  it('writes a checked backup of its store once it serves, none being there', async () => {
    const databasePath = join(folder, 'daily', 'stall.sqlite');
    const { child } = await startProcess(databasePath, { STALL_BACKUPS: 'daily' });
    await expect.poll(() => lastBackupAt(databasePath), { timeout: 15_000 }).toBeDefined();
    const stopped = exited(child);
    child.kill('SIGTERM');
    expect(await stopped).toEqual({ code: 0, signal: null });
  });

  it('refuses writes with resource-exhausted while its disk has less free space than STALL_DISK_FLOOR_MB', async () => {
    const databasePath = join(folder, 'floor', 'stall.sqlite');
    // More than any disk holds.
    const started = await startProcess(databasePath, { STALL_DISK_FLOOR_MB: String(2 ** 40) });
    const client = await RawClient.open(started);
    const fields: WireWriteFields = { n: { integerValue: '1' } };
    client.send({
      type: 'commit',
      rid: 1,
      commitId: 'c1',
      op: 'set',
      collection: 'carts',
      id: 'c1',
      fields,
    });
    const reply = await client.reply(1);
    expect(reply).toMatchObject({ type: 'failed', error: { code: 'resource-exhausted' } });
    expect(reply.type === 'failed' && reply.error.message).toMatch(
      /^The box's disk is nearly full/,
    );
    client.close();
    started.child.kill('SIGKILL');
  });
});

describe('the store process with HTTPS=1', () => {
  it('keeps its authority and certificate beside the store file and serves with them on every start', async () => {
    const databasePath = join(folder, 'https', 'stall.sqlite');
    const authorities: string[] = [];
    for (let start = 0; start < 2; start++) {
      const started = await startProcess(databasePath, { HTTPS: '1' });
      expect(started.origin).toMatch(/^https:/);
      const authority = readFileSync(join(folder, 'https', 'tls', 'ca.crt'), 'utf8');
      // Only a client that trusts the kept authority gets in: the files are the ones in use.
      const client = await RawClient.open(started, { ca: authority });
      client.close();
      authorities.push(authority);
      const stopped = exited(started.child);
      started.child.kill('SIGTERM');
      await stopped;
    }
    expect(authorities[1]).toBe(authorities[0]);
  }, 20_000);
});
