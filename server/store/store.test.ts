import { copyFileSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseError } from '../../protocol/errors';
import { aCustomItemDocument, aPlacedOrderDocument } from '../../protocol/test_documents';
import { Bytes, Timestamp } from '../../protocol/values';
import { encodeFields, formatTimestamp } from '../../protocol/value_codec';
import type { WireWriteFields } from '../../protocol/value_codec';
import type { SyncPoint } from '../../protocol/messages';
import { DocumentStore, checkDocuments } from './store';
import type { Write } from './store';
import { changeOneByte, temporaryFolder } from '../test_support';

let folder: string;
let store: DocumentStore;
let commits = 0;

beforeEach(() => {
  folder = temporaryFolder();
  store = new DocumentStore(join(folder, 'data', 'stall.sqlite'), () =>
    Date.UTC(2026, 0, 2, 3, 4, 5),
  );
});
afterEach(() => {
  store.close();
  rmSync(folder, { recursive: true, force: true });
});

function aWrite(write: Partial<Write> & { fields: WireWriteFields }): Write {
  return { op: 'set', collection: 'products', id: 'p1', ...write };
}

function commit(write: Write, commitId = `commit-${++commits}`) {
  return store.commit(commitId, write).answer;
}

const picture = (length: number) => Bytes.fromUint8Array(new Uint8Array(length).fill(7));

describe('commits', () => {
  it('answers a repeated commit id as the first time and does not apply it again', () => {
    const first = commit(aWrite({ fields: encodeFields({ n: 1 }) }), 'first');
    commit(aWrite({ fields: encodeFields({ n: 2 }) }), 'second');

    const repeat = store.commit('first', aWrite({ fields: encodeFields({ n: 1 }) }));

    // With the number of the version it wrote then, which a device waits for in its copy.
    expect(first).toEqual({ ok: true, seq: 1 });
    expect(repeat).toEqual({ answer: first });
    expect(store.get('products', 'p1').fields).toEqual(encodeFields({ n: 2 }));
  });

  it.each<[string, Partial<Write>]>([
    ['other fields', { fields: encodeFields({ n: 2 }) }],
    ['another kind of write', { op: 'merge' }],
    ['another document', { id: 'p2' }],
    ['another collection', { collection: 'orders' }],
  ])('refuses a commit id used before for %s, and keeps the first write', (_, change) => {
    const first = aWrite({ fields: encodeFields({ n: 1 }) });
    expect(commit(first, 'reused')).toEqual({ ok: true, seq: 1 });

    const other = store.commit('reused', { ...first, ...change });

    expect(other.answer).toMatchObject({ ok: false, error: { code: 'already-exists' } });
    expect(JSON.stringify(other.answer)).toMatch(/commit id reused was used for another change/);
    expect(other.written).toBeUndefined();
    expect(store.get('products', 'p1').fields).toEqual(encodeFields({ n: 1 }));
    expect(store.lastSeq()).toBe(1);
    // A true resend is still answered as the first time.
    expect(store.commit('reused', first).answer).toEqual({ ok: true, seq: 1 });
  });

  it('keeps a refusal as the answer to its commit id, even once the write could succeed', () => {
    const update = aWrite({ op: 'update', fields: encodeFields({ n: 5 }) });
    expect(commit(update, 'early')).toMatchObject({ ok: false, error: { code: 'not-found' } });
    commit(aWrite({ fields: encodeFields({ n: 1 }) }));

    expect(store.commit('early', update).answer).toMatchObject({ ok: false });
    expect(store.get('products', 'p1').fields).toEqual(encodeFields({ n: 1 }));
  });

  it('puts its own commit time in place of every server-time marker', () => {
    commit(
      aWrite({
        fields: {
          at: { serverTimestampValue: {} },
          nested: { mapValue: { fields: { at: { serverTimestampValue: {} } } } },
        },
      }),
    );
    const time = {
      timestampValue: formatTimestamp(Timestamp.fromMillis(Date.UTC(2026, 0, 2, 3, 4, 5))),
    };
    expect(store.get('products', 'p1').fields).toEqual({
      at: time,
      nested: { mapValue: { fields: { at: time } } },
    });
  });

  it.each([
    ['the time its device accepted it, when earlier', Date.UTC(2026, 0, 1, 23, 58), 'earlier'],
    ['its arrival, when the device says later', Date.UTC(2026, 0, 2, 4), 'arrival'],
    ['its arrival, when the device says nothing', undefined, 'arrival'],
  ])('takes for its server times %s', (_, acceptedAt, expected) => {
    const arrival = Date.UTC(2026, 0, 2, 3, 4, 5);
    commit(aWrite({ fields: { at: { serverTimestampValue: {} } }, acceptedAt }));
    const time = expected === 'earlier' ? acceptedAt! : arrival;
    expect(store.get('products', 'p1').fields).toEqual({
      at: { timestampValue: formatTimestamp(Timestamp.fromMillis(time)) },
    });
  });

  it('answers a commit resent after 29 days once, and forgets its id after 30', () => {
    const DAY = 24 * 60 * 60 * 1000;
    let clock = Date.UTC(2026, 0, 2);
    store.close();
    store = new DocumentStore(join(folder, 'data', 'stall.sqlite'), () => clock);
    const placed = aWrite({ fields: encodeFields({ n: 1 }) });
    commit(placed, 'placed offline');
    commit(aWrite({ fields: encodeFields({ n: 2 }) }));

    clock += 29 * DAY;
    commit(aWrite({ id: 'p2', fields: encodeFields({ n: 1 }) }));
    expect(store.commit('placed offline', placed).written).toBeUndefined();
    expect(store.get('products', 'p1').fields).toEqual(encodeFields({ n: 2 }));

    clock += 2 * DAY;
    commit(aWrite({ id: 'p2', fields: encodeFields({ n: 2 }) }));
    expect(store.commit('placed offline', placed).written).toBeDefined();
    expect(store.get('products', 'p1').fields).toEqual(encodeFields({ n: 1 }));
  });

  it('merges maps field by field and replaces arrays and empty maps', () => {
    commit(
      aWrite({
        fields: encodeFields({ a: { x: 1, y: 2 }, list: [1, 2], m: { k: 1 }, keep: true }),
      }),
    );
    commit(aWrite({ op: 'merge', fields: encodeFields({ a: { y: 3 }, list: [9], m: {} }) }));
    expect(store.get('products', 'p1').fields).toEqual(
      encodeFields({ a: { x: 1, y: 3 }, list: [9], m: {}, keep: true }),
    );
  });

  it('is still there when the file is opened again', () => {
    commit(aWrite({ fields: encodeFields({ n: 1 }) }));
    store.close();
    store = new DocumentStore(join(folder, 'data', 'stall.sqlite'));
    expect(store.get('products', 'p1').fields).toEqual(encodeFields({ n: 1 }));
  });
});

describe('the write-ahead log', () => {
  const file = () => join(folder, 'data', 'stall.sqlite');
  /** What the store's file holds by itself, its log left aside. */
  function inFileAlone(id: string): boolean {
    const copy = join(folder, 'alone.sqlite');
    copyFileSync(file(), copy);
    const db = new Database(copy, { readonly: true });
    try {
      return db.prepare('SELECT 1 FROM documents WHERE id = ?').get(id) !== undefined;
    } finally {
      db.close();
    }
  }

  it('is copied into the file soon after a few writes, far fewer than fill it', async () => {
    for (const id of ['p1', 'p2', 'p3']) commit(aWrite({ id, fields: encodeFields({ n: 1 }) }));
    await vi.waitFor(() => expect(inFileAlone('p3')).toBe(true), { timeout: 5000 });
  });

  it('is copied whole and removed when the store closes, its copier closed first', async () => {
    commit(aWrite({ fields: encodeFields({ n: 1 }) }));
    await vi.waitFor(() => expect(inFileAlone('p1')).toBe(true), { timeout: 5000 });
    commit(aWrite({ id: 'p2', fields: encodeFields({ n: 1 }) }));
    store.close();
    expect(existsSync(`${file()}-wal`)).toBe(false);
    expect(inFileAlone('p2')).toBe(true);
    store = new DocumentStore(file());
  });
});

describe('the document size limit, counted as Firestore counts it', () => {
  // products (9) + p1 (3) + 16 for the name, picture (8) for the field name, 32 for the document.
  const overheadWithPicture = 9 + 3 + 16 + 8 + 32;
  const limit = 1024 * 1024;

  it('takes a 921,600-byte picture with its item fields, though its base64 text is larger', () => {
    const fields = encodeFields({
      name: 'Mango Milk Soda',
      description: 'A milk soda with fresh mango pulp and a little cardamom',
      category: 'milkSoda',
      smallPrice: 300,
      largePrice: 450,
      picture: picture(921_600),
      fileName: 'mango.jpg',
    });
    expect(commit(aWrite({ fields }))).toMatchObject({ ok: true });
  });

  it.each([
    ['exactly 1 MiB', limit - overheadWithPicture, true],
    ['1 MiB + 1', limit - overheadWithPicture + 1, false],
  ])('a document of %s: accepted %s', (_, pictureBytes, accepted) => {
    const answer = commit(aWrite({ fields: encodeFields({ picture: picture(pictureBytes) }) }));
    expect(answer.ok).toBe(accepted);
  });

  it('counts text by its UTF-8 length + 1', () => {
    // "text" (5) as a field name; each "é" is two bytes and the text one more.
    const room = limit - (9 + 3 + 16 + 5 + 32) - 1;
    expect(commit(aWrite({ fields: encodeFields({ text: 'é'.repeat(room / 2) }) }))).toMatchObject({
      ok: true,
    });
    const answer = commit(aWrite({ fields: encodeFields({ text: 'é'.repeat(room / 2) + 'x' }) }));
    expect(answer).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
  });

  it('refuses a merge that would grow the document past the limit and keeps what was stored', () => {
    const half = picture(600_000);
    commit(aWrite({ fields: encodeFields({ front: half }) }));
    const answer = commit(aWrite({ op: 'merge', fields: encodeFields({ back: half }) }));
    expect(answer).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
    expect(!answer.ok && answer.error.message).toContain('more than the 1048576');
    expect(Object.keys(store.get('products', 'p1').fields ?? {})).toEqual(['front']);
  });
});

describe('a document stored past a bound that came after it', () => {
  it('is read as stored, and a check of the file names only one of another shape', () => {
    const name = 'x'.repeat(500);
    // Committed without the shape check, as a store of before the bounds took it.
    commit(aWrite({ id: 'long', fields: encodeFields(aCustomItemDocument({ name })) }));
    commit(aWrite({ id: 'typo', fields: encodeFields(aCustomItemDocument({ name: 7 })) }));
    store.close();
    store = new DocumentStore(join(folder, 'data', 'stall.sqlite'));

    expect(store.get('products', 'long').fields).toEqual(
      encodeFields(aCustomItemDocument({ name })),
    );
    const file = new Database(join(folder, 'data', 'stall.sqlite'), { readonly: true });
    expect(checkDocuments(file)).toEqual(['products/typo: name must be a string, not a number']);
    file.close();
  });
});

describe('many commits at once', () => {
  it('answers each as its own commit would, a repeated id included', () => {
    commit(aWrite({ id: 'p0', fields: encodeFields({ n: 0 }) }), 'before');
    const answers = store.commitMany([
      { commitId: 'a', write: aWrite({ id: 'p1', fields: encodeFields({ n: 1 }) }) },
      { commitId: 'b', write: aWrite({ id: 'p2', op: 'update', fields: encodeFields({ n: 2 }) }) },
      { commitId: 'before', write: aWrite({ id: 'p0', fields: encodeFields({ n: 0 }) }) },
      { commitId: 'c', write: aWrite({ id: 'p1', op: 'merge', fields: encodeFields({ m: 3 }) }) },
    ]);

    expect(answers.map((outcome) => outcome.answer.ok)).toEqual([true, false, true, true]);
    expect(store.document('products', 'p0').seq).toBe(1);
    expect(store.get('products', 'p1').fields).toEqual(encodeFields({ m: 3, n: 1 }));
    expect(store.get('products', 'p2').fields).toBeNull();
  });
});
describe('numbers of writes', () => {
  const written = (answer: ReturnType<typeof store.commit>) => answer.written?.seq;

  it('gives each write that changes a document the next number, and none to one that changes nothing', () => {
    const first = store.commit('n1', aWrite({ fields: encodeFields({ n: 1 }) }));
    const other = store.commit('n2', aWrite({ id: 'p2', fields: encodeFields({ n: 1 }) }));
    const same = store.commit('n3', aWrite({ op: 'merge', fields: encodeFields({ n: 1 }) }));
    const repeat = store.commit('n1', aWrite({ fields: encodeFields({ n: 1 }) }));
    const refused = store.commit('n4', aWrite({ id: 'p9', op: 'update', fields: {} }));
    const changed = store.commit('n5', aWrite({ fields: encodeFields({ n: 2 }) }));

    expect([first, other, same, repeat, refused, changed].map(written)).toEqual([
      1,
      2,
      undefined,
      undefined,
      undefined,
      3,
    ]);
    expect(store.lastSeq()).toBe(3);
    expect([...store.writtenAfter('products', 1)].map((d) => [d.id, d.seq])).toEqual([
      ['p2', 2],
      ['p1', 3],
    ]);
  });

  it('opens a file of the layout before numbers: its documents take number 1, its commit ids still count', () => {
    store.close();
    const path = join(folder, 'old.sqlite');
    const old = new Database(path);
    old.exec(`
      CREATE TABLE documents (
        collection TEXT NOT NULL, id TEXT NOT NULL, fields TEXT NOT NULL,
        PRIMARY KEY (collection, id)
      ) WITHOUT ROWID;
      CREATE TABLE commits (id TEXT PRIMARY KEY, outcome TEXT NOT NULL, committed_at INTEGER NOT NULL);
      CREATE INDEX commits_by_time ON commits (committed_at);
    `);
    const insert = old.prepare('INSERT INTO documents VALUES (?, ?, ?)');
    insert.run('orders', 'o1', JSON.stringify(encodeFields({ status: 'active' })));
    insert.run('orders', 'o2', JSON.stringify(encodeFields({ status: 'completed' })));
    old
      .prepare('INSERT INTO commits VALUES (?, ?, ?)')
      .run('old-commit', '{"ok":true}', Date.now());
    old.close();

    store = new DocumentStore(path);
    expect([...store.writtenAfter('orders', 0)].map((d) => [d.id, d.seq])).toEqual([
      ['o1', 1],
      ['o2', 1],
    ]);
    const resent = store.commit(
      'old-commit',
      aWrite({ collection: 'orders', id: 'o1', fields: {} }),
    );
    expect(resent).toEqual({ answer: { ok: true } });
    expect(store.get('orders', 'o1').fields).toEqual(encodeFields({ status: 'active' }));
    const next = store.commit('new', aWrite({ collection: 'orders', id: 'o3', fields: {} }));
    expect(next.written?.seq).toBe(2);

    // Opened again, the file is already of this layout and keeps its numbers.
    store.close();
    store = new DocumentStore(path);
    expect([...store.writtenAfter('orders', 1)].map((d) => d.id)).toEqual(['o3']);
    expect(store.lastSeq()).toBe(2);
  });

  it('numbers a document deleted from the file by hand, and tells it with the next write', () => {
    commit(aWrite({ id: 'kept', fields: {} }));
    commit(aWrite({ id: 'gone', fields: {} }));
    byHand((db) => db.prepare("DELETE FROM documents WHERE id = 'gone'").run());

    expect(store.removedAfter('products', 0)).toEqual([{ id: 'gone', seq: 3, fields: null }]);
    expect(store.document('products', 'gone')).toEqual({ id: 'gone', seq: 3, fields: null });
    expect(store.document('products', 'never')).toEqual({ id: 'never', seq: 0, fields: null });
    const next = store.commit('after', aWrite({ id: 'kept', fields: encodeFields({ n: 1 }) }));
    expect(next.removed).toEqual([
      { collection: 'products', document: { id: 'gone', seq: 3, fields: null } },
    ]);
    expect(next.written?.seq).toBe(4);

    // Written again, it is no longer a removal.
    commit(aWrite({ id: 'gone', fields: {} }));
    expect(store.removedAfter('products', 0)).toEqual([]);
  });
});

describe('whether a client can resume', () => {
  const path = () => join(folder, 'data', 'stall.sqlite');
  const reopen = (now: () => number = Date.now) => {
    store.close();
    store = new DocumentStore(path(), now);
  };
  const DAY = 24 * 60 * 60 * 1000;

  it.each<[string, () => SyncPoint, boolean]>([
    ['where the store stands now', () => ({ run: store.run, seq: 2 }), true],
    ['at an earlier number', () => ({ run: store.run, seq: 0 }), true],
    ['ahead of the store', () => ({ run: store.run, seq: 3 }), false],
    ['in a run of another store', () => ({ run: 'a-run-of-another-store', seq: 1 }), false],
    [
      'in the run before a restart',
      () => {
        const run = store.run;
        reopen();
        commit(aWrite({ fields: encodeFields({ n: 'after restart' }) }));
        return { run, seq: 2 };
      },
      true,
    ],
    [
      'in a history that a restored backup lacks',
      () => {
        store.close();
        copyFileSync(path(), join(folder, 'backup.sqlite'));
        store = new DocumentStore(path());
        commit(aWrite({ fields: encodeFields({ n: 'lost with the restore' }) }));
        const seen = { run: store.run, seq: store.lastSeq() };
        store.close();
        copyFileSync(join(folder, 'backup.sqlite'), path());
        store = new DocumentStore(path());
        // The restored store's numbers pass the client's again before it comes back.
        commit(aWrite({ fields: encodeFields({ n: 'after the restore' }) }));
        commit(aWrite({ fields: encodeFields({ n: 'and again' }) }));
        return seen;
      },
      false,
    ],
    [
      'before a removal that is forgotten',
      () => {
        const seen = { run: store.run, seq: store.lastSeq() };
        byHand((db) => db.prepare("DELETE FROM documents WHERE id = 'p2'").run());
        reopen(() => Date.now() + 31 * DAY);
        return seen;
      },
      false,
    ],
    [
      'after a removal that is forgotten',
      () => {
        byHand((db) => db.prepare("DELETE FROM documents WHERE id = 'p2'").run());
        const seen = { run: store.run, seq: 3 };
        reopen(() => Date.now() + 31 * DAY);
        return seen;
      },
      true,
    ],
  ])('a client that stands %s', (_, seenBy, resumes) => {
    commit(aWrite({ fields: encodeFields({ n: 1 }) }));
    commit(aWrite({ id: 'p2', fields: encodeFields({ n: 1 }) }));
    const since = seenBy();
    expect(store.canResume(since)).toBe(resumes);
  });
});

describe('a document damaged in the file', () => {
  const path = () => join(folder, 'data', 'stall.sqlite');
  const createdAt = Timestamp.fromMillis(Date.UTC(2026, 0, 2));
  const anOrder = (id: string, status: string) =>
    aWrite({
      collection: 'orders',
      id,
      fields: encodeFields(aPlacedOrderDocument(id, { createdAt, status })),
    });
  const refusal = (read: () => unknown) => {
    try {
      read();
    } catch (error) {
      return error instanceof DatabaseError ? error.toString() : `not a refusal: ${String(error)}`;
    }
    return 'served';
  };

  it.each([
    ['a field renamed', '"status":{"stringValue":"active"}', '"sXatus":{"stringValue":"active"}'],
    ['no longer JSON', '"status":{"stringValue":"active"}', '"status":["stringValue":"active"}'],
  ])('is named in the log and not served, the others are: %s', (_, from, to) => {
    commit(anOrder('o1', 'active'));
    commit(anOrder('o2', 'completed'));
    store.close();
    changeOneByte(path(), from, to);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    store = new DocumentStore(path());

    const damaged = /^\[data-loss\] orders\/o1 is damaged in the store's file/;
    expect(refusal(() => store.get('orders', 'o1'))).toMatch(damaged);
    expect(refusal(() => store.document('orders', 'o1'))).toMatch(damaged);
    expect([...store.writtenAfter('orders', 0)].map((d) => d.id)).toEqual(['o2']);
    expect(store.get('orders', 'o2').fields).toEqual(anOrder('o2', 'completed').fields);
    expect(log.mock.calls.flat().join('\n')).toMatch(/orders\/o1/);
    // Nothing is built on it; a whole new version takes its place.
    expect(commit({ ...anOrder('o1', 'completed'), op: 'merge' })).toMatchObject({
      ok: false,
      error: { code: 'data-loss' },
    });
    commit(anOrder('o1', 'completed'));
    expect(store.get('orders', 'o1').fields).toEqual(anOrder('o1', 'completed').fields);
    log.mockRestore();
  });
});

/** Changes the file as someone with the sqlite3 tool would, beside the open store. */
function byHand(change: (db: Database.Database) => void): void {
  const db = new Database(join(folder, 'data', 'stall.sqlite'));
  try {
    change(db);
  } finally {
    db.close();
  }
}
