import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QUERY_INDEXES } from '../../protocol/indexes';
import { runQuery, wireDocument } from '../../protocol/query';
import type { Query } from '../../protocol/query';
import { Timestamp } from '../../protocol/values';
import { formatTimestamp } from '../../protocol/value_codec';
import type { WireFields, WireValue } from '../../protocol/value_codec';
import { seededRandom } from '../seeded_random';
import { changeOneByte, temporaryFolder } from '../test_support';
import { QUERY_INDEX_PREFIX, querySql } from './query_sql';
import { DocumentStore } from './store';

let folder: string;
let store: DocumentStore;
let commits = 0;
const path = () => join(folder, 'stall.sqlite');

beforeEach(() => {
  folder = temporaryFolder();
  store = new DocumentStore(path());
});
afterEach(() => {
  store.close();
  rmSync(folder, { recursive: true, force: true });
});

function put(id: string, fields: WireFields, collection = 'orders') {
  return store.commit(`c${++commits}`, { op: 'set', collection, id, fields });
}

const day = (n: number, seconds = 0) => Timestamp.fromMillis(Date.UTC(2026, 4, n, 12, 0, seconds));
const time = (t: Timestamp): WireValue => ({ timestampValue: formatTimestamp(t) });
const text = (value: string): WireValue => ({ stringValue: value });

/**
 * Orders of every kind a query must tell apart: both orders' times, either missing, a time
 * shared with others (ties by id), a status of another type, and the number 1 stored as an
 * integer and as a double.
 */
function someOrders(count: number): { id: string; fields: WireFields }[] {
  const random = seededRandom(7);
  const statuses: WireValue[] = [
    text('active'),
    text('completed'),
    { integerValue: '1' },
    { doubleValue: 1 },
    { nullValue: null },
  ];
  return Array.from({ length: count }, (_, n) => {
    const fields: Record<string, WireValue> = {
      status: statuses[Math.floor(random() * statuses.length)]!,
      total: random() < 0.5 ? { integerValue: String(n) } : { doubleValue: n + 0.5 },
    };
    const draw = () => day(1 + Math.floor(random() * 5), Math.floor(random() * 3));
    if (random() < 0.8) fields.createdAt = time(draw());
    if (random() < 0.6) fields.placedAt = time(draw());
    if (random() < 0.1) fields.placedAt = text('not a time');
    if (random() < 0.5) fields.completedAt = time(draw());
    return { id: `o${String(count - n).padStart(3, '0')}`, fields };
  });
}

/** The store's aggregate, read to its end, with the number of parts it was read in. */
function aggregate(query: Query, sums: string[], rows: number) {
  const parts = store.aggregateParts(query, sums, rows);
  for (let count = 1; ; count++) {
    const step = parts.next();
    if (step.done) return { ...step.value, parts: count };
  }
}

describe('a query read from the store', () => {
  const placed = { field: 'placedAt', orElse: ['createdAt'] };
  const queries: [string, Omit<Query, 'collection'>][] = [
    [
      'active, newest placed first',
      { where: { status: 'active' }, orderBy: { ...placed, descending: true } },
    ],
    ['active, the first page', { where: { status: 'active' }, orderBy: placed, limit: 7 }],
    [
      'completed, latest first, after a place',
      {
        where: { status: 'completed' },
        orderBy: { field: 'completedAt', descending: true },
        after: { time: day(3, 1), id: 'o050' },
        limit: 10,
      },
    ],
    [
      'completed within days, both ends included',
      {
        where: { status: 'completed' },
        orderBy: { field: 'completedAt' },
        range: { atLeast: day(2), atMost: day(4, 2) },
      },
    ],
    [
      'every order placed in a range, up to a place',
      { orderBy: placed, range: { atLeast: day(2, 1) }, until: { time: day(4, 1), id: 'o040' } },
    ],
    [
      'up to a pending time, which is after every stored one',
      { orderBy: { ...placed, descending: true }, after: { time: null, id: 'o001' }, limit: 5 },
    ],
    ['the number 1, stored either way', { where: { status: 1 }, orderBy: placed }],
    ['null, with no order', { where: { status: null } }],
  ];

  it.each(queries)('holds what the shared rules hold, in their order: %s', (_, shape) => {
    const orders = someOrders(120);
    for (const { id, fields } of orders) put(id, fields);
    const query: Query = { collection: 'orders', ...shape };

    const expected = runQuery(
      query,
      orders.map(({ id, fields }) => wireDocument(id, fields)),
    ).map((d) => d.id);
    expect(expected.length).toBeGreaterThan(1);
    expect([...store.queried(query)].map((d) => d.id)).toEqual(expected);
  });

  it('goes on from the last document taken, for a query without order too', () => {
    for (const { id, fields } of someOrders(60)) put(id, fields);
    const query: Query = { collection: 'orders', where: { status: 'active' } };
    const all = [...store.queried(query)];
    expect([...store.queried(query, all[2])]).toEqual(all.slice(3));
  });

  it('orders by the time as stored, whatever form the time came in', () => {
    put('late', { status: text('active'), placedAt: { timestampValue: '2026-05-01T12:00:00.5Z' } });
    put('early', { status: text('active'), placedAt: { timestampValue: '2026-05-01T12:00:00Z' } });
    const query: Query = {
      collection: 'orders',
      where: { status: 'active' },
      orderBy: { field: 'placedAt', orElse: ['createdAt'] },
    };
    expect([...store.queried(query)].map((d) => [d.id, d.time])).toEqual([
      ['early', '2026-05-01T12:00:00.000000000Z'],
      ['late', '2026-05-01T12:00:00.500000000Z'],
    ]);
  });

  it('counts and sums what the filters and range hold, integers and doubles alike', () => {
    const orders = someOrders(120);
    for (const { id, fields } of orders) put(id, fields);
    const query: Query = {
      collection: 'orders',
      where: { status: 'completed' },
      orderBy: { field: 'completedAt' },
      range: { atLeast: day(2), atMost: day(4) },
    };
    const held = runQuery(
      query,
      orders.map(({ id, fields }) => wireDocument(id, fields)),
    );
    const total = held.reduce((sum, d) => sum + (d.field('total') as number), 0);

    const expected = { count: held.length, sums: { total, absent: 0 } };
    expect(aggregate(query, ['total', 'absent'], 1000)).toEqual({ ...expected, parts: 1 });
    expect(aggregate(query, ['total', 'absent'], 3)).toEqual({
      ...expected,
      parts: Math.ceil((held.length + 1) / 3),
    });
    // A count alone goes in parts too: a year of orders is too long for one step.
    expect(aggregate(query, [], 3)).toEqual({
      count: held.length,
      sums: {},
      parts: Math.ceil((held.length + 1) / 3),
    });
  });

  it.each([
    ['text of another value', '"activf"},"tag"'],
    ['no longer JSON', '"active"],"tag"'],
  ])(
    'leaves out a document damaged in the file (%s), and serves it again once written anew',
    (_, damage) => {
      put('o1', { status: text('active'), placedAt: time(day(1)), tag: text('one') });
      put('o2', { status: text('active'), placedAt: time(day(2)) });
      store.close();
      // Inside the document's text alone: the indexes hold its status but not what follows it.
      changeOneByte(path(), '"active"},"tag"', damage);
      store = new DocumentStore(path());
      const active: Query = {
        collection: 'orders',
        where: { status: 'active' },
        orderBy: { field: 'placedAt', orElse: ['createdAt'] },
      };
      const ids = () => [...store.queried(active)].map((d) => d.id);

      expect(ids()).toEqual(['o2']);
      // Sums read every document and leave it out; a count alone is taken in the index, which
      // still holds it, so that counting a year of orders reads none of them.
      expect(aggregate(active, ['tag'], 10)).toEqual({ count: 1, sums: { tag: 0 }, parts: 1 });
      expect(aggregate(active, [], 10)).toEqual({ count: 2, sums: {}, parts: 1 });
      put('o1', { status: text('active'), placedAt: time(day(3)) });
      expect(ids()).toEqual(['o2', 'o1']);
      const db = new Database(path(), { readonly: true });
      expect(db.pragma('integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      db.close();
    },
  );
});

describe('the changes of a query after a number', () => {
  it('brings what it holds with fields, what it does not hold and removals without', () => {
    put('kept', { status: text('active') });
    put('left', { status: text('active') });
    put('other', { status: text('completed') });
    const since = store.lastSeq();
    put('left', { status: text('completed') });
    put('entered', { status: text('active') });
    put('other', { status: text('completed'), n: { integerValue: '2' } });
    put('elsewhere', { status: text('active') }, 'carts');

    const changes = [
      ...store.queryChangesAfter({ collection: 'orders', where: { status: 'active' } }, since),
    ];
    expect(changes.map((d) => `${d.id}@${d.seq}:${d.fields === null ? 'out' : 'in'}`)).toEqual([
      'left@4:out',
      'entered@5:in',
      'other@6:out',
    ]);
  });

  it('is told what the document held before each write', () => {
    const first = put('o1', { status: text('active') });
    const second = put('o1', { status: text('completed') });
    expect(first.before).toBeNull();
    expect(second.before).toBe(first.written!.fields);
  });
});

describe("the file's query indexes", () => {
  const indexesIn = (file: string) => {
    const db = new Database(file, { readonly: true });
    try {
      return db
        .prepare<[string], { name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'index' AND name GLOB ?",
        )
        .all(`${QUERY_INDEX_PREFIX}*`)
        .map((row) => row.name);
    } finally {
      db.close();
    }
  };

  it('are those of the table, each serving its entry’s queries without a scan or a sort', () => {
    for (const { id, fields } of someOrders(50)) put(id, fields);
    const db = new Database(path(), { readonly: true });
    const used = QUERY_INDEXES.map((index) => {
      const query: Query = {
        collection: index.collection,
        where: Object.fromEntries(index.equals.map((field) => [field, 'active'])),
        orderBy: { ...index.orderBy, descending: true },
        range: { atLeast: day(1) },
        after: { time: day(4), id: 'o010' },
        limit: 20,
      };
      const { select, params } = querySql(query);
      const plan = db
        .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${select}`)
        .all(...params)
        .map((row) => row.detail)
        .join('\n');
      expect(plan).not.toMatch(/SCAN|TEMP B-TREE/);
      return /USING (?:COVERING )?INDEX (\S+)/.exec(plan)?.[1];
    });
    db.close();
    expect(new Set(used).size).toBe(QUERY_INDEXES.length);
    expect(indexesIn(path()).sort()).toEqual([...used].sort());
  });

  it('follow the table when the file is opened: stale ones go, missing ones come', () => {
    store.close();
    const db = new Database(path());
    const [first] = indexesIn(path());
    db.exec(`DROP INDEX ${first}`);
    db.exec(`CREATE INDEX ${QUERY_INDEX_PREFIX}stale ON documents (fields)`);
    db.close();
    const before = indexesIn(path());

    store = new DocumentStore(path());
    expect(before).toContain(`${QUERY_INDEX_PREFIX}stale`);
    expect(indexesIn(path())).not.toContain(`${QUERY_INDEX_PREFIX}stale`);
    expect(indexesIn(path())).toContain(first);
    expect(indexesIn(path())).toHaveLength(QUERY_INDEXES.length);
  });
});
