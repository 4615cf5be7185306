// The stall's documents in one SQLite file. A commit is one transaction, durable when it returns
// (WAL with synchronous=FULL), and remembered by its client-made id so that a resend applies once.
// Every write takes the next number of one store-wide sequence, so that a client can ask for what
// changed after the last number it saw.
import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { DatabaseError } from '../../protocol/errors';
import { checkDocumentShape } from '../../protocol/shapes';
import { Timestamp } from '../../protocol/values';
import { matchesQuery, wireDocument } from '../../protocol/query';
import type { Query } from '../../protocol/query';
import { checkWriteFields, formatTimestamp, parseTimestamp } from '../../protocol/value_codec';
import type { WireFields, WireValue, WireWriteFields } from '../../protocol/value_codec';
import type {
  StoredDocumentText,
  SyncPoint,
  WireDocument,
  WireError,
  WriteOperation,
} from '../../protocol/messages';
import type { DiskFloor } from './disk_floor';
import { MAX_DOCUMENT_BYTES, documentSize } from './document_size';
import { LogCopier } from './log_copier';
import {
  QUERY_INDEX_PREFIX,
  countSql,
  placesSql,
  querySql,
  queryIndexDefinitions,
} from './query_sql';
import type { QuerySql } from './query_sql';
import { applyWrite, resolveServerTimes } from '../../protocol/writes';

export interface Write {
  op: WriteOperation;
  collection: string;
  id: string;
  fields: WireWriteFields;
  /** When the device accepted the write (ms), for a write that waited on the device. */
  acceptedAt?: number;
}

/**
 * What a document must be to be stored, given as it would be stored after the write (a merge or
 * an update included); it throws a `DatabaseError` to refuse the write.
 */
export type DocumentCheck = (collection: string, id: string, fields: WireFields) => void;

/** What a commit answers; a repeated commit id gets the same answer again. */
/** `seq`: the number of the version the commit wrote, when it wrote one. */
type CommitAnswer = { ok: true; seq?: number } | { ok: false; error: WireError };

/** A commit id's answer, with the print of the write it was given for. */
interface RecordedCommit {
  answer: CommitAnswer;
  write: string;
}

/**
 * What tells a resend of a write from another write under the same id; the time the device
 * accepted it is left out, so a resend differing in it alone still counts as one.
 */
function writePrint({ op, collection, id, fields }: Write): string {
  const text = JSON.stringify([op, collection, id, fields], (_key, value: unknown) =>
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? Object.fromEntries(Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : value,
  );
  return createHash('sha256').update(text).digest('base64url');
}

export interface CommitOutcome {
  answer: CommitAnswer;
  /** The document as written, when this call changed it. */
  written?: StoredDocumentText;
  /**
   * With `written`, the fields text the document held before (null when it held none), so that
   * a change reaches the subscribers of a query that it takes a document out of.
   */
  before?: string | null;
  /** Documents deleted from the file by hand since the last write, to tell before this one. */
  removed?: { collection: string; document: StoredDocumentText }[];
}

/**
 * A device resends what its outbox holds until it is answered, after an outage of weeks if need
 * be: until then a resend must still find its commit id, or it would apply a second time.
 */
const COMMIT_ID_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/**
 * How long the ids of removed documents are kept for clients that resume; a client away longer
 * gets its collections whole again.
 */
const REMOVAL_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * The layout of the file that this code writes; `user_version` 0 is the layout before numbers, 1
 * the one before checksums. A store of layout 1 refuses this one, rather than write documents
 * whose checksums it would leave behind.
 */
const SCHEMA_VERSION = 2;

interface StoredRow {
  fields: string;
  seq: number;
  /** Null for a document stored before checksums, or put into the file by hand. */
  checksum: string | null;
}

/** Over the document's name and its text as stored, so that a document moved to another id fails too. */
function checksumOf(collection: string, id: string, fields: string): string {
  return createHash('sha256').update(`${collection}/${id}\n`).update(fields).digest('base64url');
}

/**
 * Why a stored document cannot be served, if it cannot. One without a checksum is checked by
 * what it is: text of the wire's form.
 */
function damageOf(collection: string, id: string, row: StoredRow): string | undefined {
  if (row.checksum !== null) {
    return row.checksum === checksumOf(collection, id, row.fields)
      ? undefined
      : 'its checksum does not match';
  }
  try {
    checkWriteFields(JSON.parse(row.fields));
    return undefined;
  } catch (error) {
    return error instanceof SyntaxError ? 'it is not JSON' : (error as Error).message;
  }
}

function damaged(collection: string, id: string, damage: string): DatabaseError {
  return new DatabaseError(
    'data-loss',
    `${collection}/${id} is damaged in the store's file (${damage}) and cannot be read.`,
  );
}

/**
 * Why a stored document does not fit its collection's shape, if it does not; one past a bound
 * that came after it fits.
 */
function misfitOf(collection: string, id: string, fields: string): string | undefined {
  try {
    checkDocumentShape(collection, id, JSON.parse(fields) as WireFields, { bounds: false });
    return undefined;
  } catch (error) {
    if (!(error instanceof DatabaseError)) throw error;
    return error.message;
  }
}

/**
 * Every document of a store's file that cannot be taken as it stands, named with what is wrong:
 * its checksum, its text, or its shape. The file may be of the layout before checksums.
 */
export function checkDocuments(db: Database.Database): string[] {
  const columns = db.pragma('table_info(documents)') as { name: string }[];
  const checksum = columns.some((column) => column.name === 'checksum') ? 'checksum' : 'NULL';
  const rows = db
    .prepare<[], StoredRow & { collection: string; id: string }>(
      `SELECT collection, id, fields, 0 AS seq, ${checksum} AS checksum FROM documents`,
    )
    .iterate();
  const problems: string[] = [];
  for (const row of rows) {
    const damage = damageOf(row.collection, row.id, row);
    if (damage !== undefined) problems.push(`${row.collection}/${row.id}: ${damage}`);
    else {
      const misfit = misfitOf(row.collection, row.id, row.fields);
      if (misfit !== undefined) problems.push(misfit);
    }
  }
  return problems;
}

/** Where a document stands in a query's order: its time as stored (null without order), its id. */
export interface QueryPlace {
  time: string | null;
  id: string;
}

/** A document of a query's answer, with the time that places it in the query's order. */
export interface QueriedDocument extends StoredDocumentText, QueryPlace {
  fields: string;
}

/** A count and sums, as `aggregate` answers them. */
export interface AggregateAnswer {
  count: number;
  sums: Record<string, number>;
}

/** The store's file, as the server and the store's commands find it. */
export function storeFilePath(): string {
  return resolve(process.env.STALL_DB ?? 'data/stall.sqlite');
}

export class DocumentStore {
  private readonly db: Database.Database;
  private readonly statements;
  /** This opening of the file: clients resume only within the history that the file holds. */
  readonly run: string = randomUUID();
  /** The last number whose change this store has told, so that subscribers can have seen it. */
  private told: number;
  /** Damaged documents already named in the log by this opening. */
  private readonly damageTold = new Set<string>();
  /** Statements of queries by their SQL: a query's shape, not its values, makes its statement. */
  private readonly queryStatements = new Map<string, Database.Statement>();
  private readonly logCopier: LogCopier | undefined;

  constructor(
    path: string,
    private readonly now: () => number = Date.now,
    private readonly diskFloor?: DiskFloor,
  ) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.logCopier = path === ':memory:' ? undefined : new LogCopier(path);
    this.migrate();
    this.keepQueryIndexes();
    this.statements = {
      get: this.db.prepare<[string, string], StoredRow>(
        'SELECT fields, seq, checksum FROM documents WHERE collection = ? AND id = ?',
      ),
      ids: this.db.prepare<[string], { id: string }>(
        'SELECT id FROM documents WHERE collection = ? ORDER BY id',
      ),
      writtenAfter: this.db.prepare<[string, number], StoredRow & { id: string }>(
        'SELECT id, seq, fields, checksum FROM documents WHERE collection = ? AND seq > ? ORDER BY seq',
      ),
      removal: this.db.prepare<[string, string], { seq: number }>(
        'SELECT seq FROM removals WHERE collection = ? AND id = ?',
      ),
      removedAfter: this.db.prepare<[string, number], StoredDocumentText>(
        'SELECT id, seq, NULL AS fields FROM removals WHERE collection = ? AND seq > ? ORDER BY seq',
      ),
      removedBetween: this.db.prepare<
        [number, number],
        { collection: string; id: string; seq: number }
      >('SELECT collection, id, seq FROM removals WHERE seq > ? AND seq < ? ORDER BY seq'),
      put: this.db.prepare<[string, string, string, number, string]>(
        `INSERT INTO documents (collection, id, fields, seq, checksum) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (collection, id) DO UPDATE
           SET fields = excluded.fields, seq = excluded.seq, checksum = excluded.checksum`,
      ),
      forgetRemoval: this.db.prepare<[string, string]>(
        'DELETE FROM removals WHERE collection = ? AND id = ?',
      ),
      sequence: this.db.prepare<[], { seq: number; removalsFrom: number }>(
        'SELECT seq, removals_from AS removalsFrom FROM sequence',
      ),
      nextSeq: this.db.prepare<[], { seq: number }>(
        'UPDATE sequence SET seq = seq + 1 RETURNING seq',
      ),
      runEnd: this.db.prepare<[string], { lastSeq: number | null }>(
        'SELECT last_seq AS lastSeq FROM runs WHERE id = ?',
      ),
      findCommit: this.db.prepare<[string], { outcome: string }>(
        'SELECT outcome FROM commits WHERE id = ?',
      ),
      recordCommit: this.db.prepare<[string, string, number]>(
        'INSERT INTO commits (id, outcome, committed_at) VALUES (?, ?, ?)',
      ),
      forgetCommits: this.db.prepare<[number]>('DELETE FROM commits WHERE committed_at < ?'),
      lastForgottenRemoval: this.db.prepare<[number], { seq: number | null }>(
        'SELECT max(seq) AS seq FROM removals WHERE removed_at < ?',
      ),
      forgetRemovals: this.db.prepare<[number]>('DELETE FROM removals WHERE removed_at < ?'),
      keepRemovalsFrom: this.db.prepare<[number]>(
        'UPDATE sequence SET removals_from = max(removals_from, ?)',
      ),
    };
    this.db.transaction(() => {
      this.checkUnchecked();
      this.forgetOldRemovals(this.now());
      // The previous run ends where the file stands; a client that saw more saw another history.
      this.db
        .prepare('UPDATE runs SET last_seq = (SELECT seq FROM sequence) WHERE last_seq IS NULL')
        .run();
      this.db.prepare('INSERT INTO runs (id, first_seq) SELECT ?, seq FROM sequence').run(this.run);
      this.db
        .prepare('DELETE FROM runs WHERE last_seq < (SELECT removals_from FROM sequence)')
        .run();
    })();
    this.told = this.statements.sequence.get()!.seq;
  }

  /**
   * Brings a file of an earlier layout up to this one; its documents take the number 1 and no
   * checksum yet. A document deleted from the file by hand leaves its id and a number of its own
   * in `removals`.
   */
  private migrate(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    if (version === SCHEMA_VERSION) return;
    if (version > SCHEMA_VERSION) {
      throw new Error(`The store's file has layout ${version}, newer than this store knows.`);
    }
    this.db.transaction(() => {
      if (version < 1) this.addNumbers();
      // Null until the document is checked (see checkUnchecked); the index finds those without
      // reading every document at each opening.
      this.db.exec(`
        ALTER TABLE documents ADD COLUMN checksum TEXT;
        CREATE INDEX documents_unchecked ON documents (collection, id) WHERE checksum IS NULL;
      `);
      this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  }

  /**
   * Makes the indexes that the table of query indexes asks for and drops those it no longer does,
   * so that the file's indexes follow the code that opens it.
   */
  private keepQueryIndexes(): void {
    const wanted = queryIndexDefinitions();
    const present = this.db
      .prepare<[string], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND name GLOB ?",
      )
      .all(`${QUERY_INDEX_PREFIX}*`)
      .map((row) => row.name);
    this.db.transaction(() => {
      for (const name of present) {
        if (!wanted.some((index) => index.name === name)) this.db.exec(`DROP INDEX ${name}`);
      }
      for (const index of wanted) {
        if (!present.includes(index.name)) this.db.exec(index.sql);
      }
    })();
  }

  private rebuildQueryIndexes(): void {
    for (const index of queryIndexDefinitions()) this.db.exec(`REINDEX ${index.name}`);
  }

  /** The layout of numbers, from the one before them. */
  private addNumbers(): void {
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        fields TEXT NOT NULL,
        seq INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (collection, id)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS commits (
        id TEXT PRIMARY KEY,
        outcome TEXT NOT NULL,
        committed_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS commits_by_time ON commits (committed_at);
    `);
    const columns = this.db.pragma('table_info(documents)') as { name: string }[];
    if (!columns.some((column) => column.name === 'seq')) {
      this.db.exec('ALTER TABLE documents ADD COLUMN seq INTEGER NOT NULL DEFAULT 0');
    }
    this.db.exec(`
      UPDATE documents SET seq = 1 WHERE seq = 0;
      CREATE INDEX documents_by_seq ON documents (collection, seq);
      CREATE TABLE sequence (
        only INTEGER PRIMARY KEY CHECK (only = 1),
        seq INTEGER NOT NULL,
        removals_from INTEGER NOT NULL
      );
      INSERT INTO sequence (only, seq, removals_from)
        SELECT 1, EXISTS (SELECT 1 FROM documents), 0;
      CREATE TABLE removals (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        seq INTEGER NOT NULL,
        removed_at INTEGER NOT NULL,
        PRIMARY KEY (collection, id)
      ) WITHOUT ROWID;
      CREATE INDEX removals_by_seq ON removals (collection, seq);
      CREATE INDEX removals_by_time ON removals (removed_at);
      CREATE TABLE runs (
        id TEXT PRIMARY KEY,
        first_seq INTEGER NOT NULL,
        last_seq INTEGER
      );
      CREATE TRIGGER removal_recorded AFTER DELETE ON documents BEGIN
        UPDATE sequence SET seq = seq + 1;
        INSERT OR REPLACE INTO removals (collection, id, seq, removed_at)
          SELECT old.collection, old.id, seq, CAST(unixepoch('subsec') * 1000 AS INTEGER)
          FROM sequence;
      END;
    `);
  }

  /**
   * Gives its checksum to each document that has none (from a file of before checksums, or put
   * in by hand) once it is checked: a checksum of text not checked would vouch for damage already
   * there. One that does not fit its shape is named and kept unchecked: it is served as found, as
   * a file of before the shapes may hold such documents, but no backup is taken of it until it is
   * mended.
   */
  private checkUnchecked(): void {
    const rows = this.db
      .prepare<[], StoredRow & { collection: string; id: string }>(
        'SELECT collection, id, fields, seq, checksum FROM documents WHERE checksum IS NULL',
      )
      .iterate();
    const checked: [string, string, string][] = [];
    for (const row of rows) {
      const { collection, id, fields } = row;
      if (this.damageOf(collection, id, row) !== undefined) continue;
      const misfit = misfitOf(collection, id, fields);
      if (misfit === undefined) checked.push([checksumOf(collection, id, fields), collection, id]);
      else console.warn(`${misfit}: it is served as found; no backup is taken until it is mended.`);
    }
    const setChecksum = this.db.prepare<[string, string, string]>(
      'UPDATE documents SET checksum = ? WHERE collection = ? AND id = ?',
    );
    for (const row of checked) setChecksum.run(...row);
  }

  /** Why the document cannot be served, if it cannot, named in the log once. */
  private damageOf(collection: string, id: string, row: StoredRow): string | undefined {
    const damage = damageOf(collection, id, row);
    const name = `${collection}/${id}`;
    if (damage !== undefined && !this.damageTold.has(name)) {
      this.damageTold.add(name);
      console.error(
        `${name} is damaged in the store's file (${damage}): it is not served. Restore a backup that holds it, or write it again.`,
      );
    }
    return damage;
  }

  /** The stored row, unless it is damaged: then its reader is answered with data-loss. */
  private sound(collection: string, id: string): StoredRow | undefined {
    const row = this.statements.get.get(collection, id);
    const damage = row && this.damageOf(collection, id, row);
    if (damage === undefined) return row;
    throw damaged(collection, id, damage);
  }

  get(collection: string, id: string): WireDocument {
    const row = this.sound(collection, id);
    return { id, fields: row ? (JSON.parse(row.fields) as WireFields) : null };
  }

  /** The ids of a collection's documents, in order. */
  ids(collection: string): string[] {
    return this.statements.ids.all(collection).map((row) => row.id);
  }

  /** One document with its number, as a subscription to it sends it. */
  document(collection: string, id: string): StoredDocumentText {
    const row = this.sound(collection, id);
    if (row) return { id, seq: row.seq, fields: row.fields };
    return { id, seq: this.statements.removal.get(collection, id)?.seq ?? 0, fields: null };
  }

  /**
   * The collection's documents written after `seq`, in the order written, read as the caller
   * goes: a caller may stop anywhere and go on later from the last number it took.
   */
  *writtenAfter(collection: string, seq: number): IterableIterator<StoredDocumentText> {
    for (const row of this.statements.writtenAfter.iterate(collection, seq)) {
      // Left out, not failing the whole collection: one damaged order must not blank every
      // device's orders.
      if (this.damageOf(collection, row.id, row) === undefined) {
        yield { id: row.id, seq: row.seq, fields: row.fields };
      }
    }
  }

  private queryStatement(sql: string): Database.Statement {
    let statement = this.queryStatements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.queryStatements.set(sql, statement);
    }
    return statement;
  }

  /** The rows of the query after `from`, the last document a caller took before. */
  private queryRows(
    query: Query,
    from: QueryPlace | undefined,
    sql: (query: Query, afterId?: string) => QuerySql = querySql,
  ) {
    const ordered = query.orderBy !== undefined && from !== undefined;
    const { select, params } = sql(
      ordered ? { ...query, after: { time: parseTimestamp(from.time!), id: from.id } } : query,
      ordered ? undefined : from?.id,
    );
    return this.queryStatement(select).iterate(...params) as IterableIterator<
      StoredRow & QueryPlace & Record<string, unknown>
    >;
  }

  /**
   * What the query holds, in its order, up to its limit, read from its index as the caller goes
   * (as `writtenAfter`); a caller that stops goes on later from the last document it took.
   * Throws `failed-precondition` for a query that no index serves.
   */
  *queried(query: Query, from?: QueryPlace): IterableIterator<QueriedDocument> {
    for (const row of this.queryRows(query, from)) {
      if (this.damageOf(query.collection, row.id, row) === undefined) {
        yield { id: row.id, seq: row.seq, fields: row.fields, time: row.time };
      }
    }
  }

  /**
   * How many documents the query holds and the sums of `sums`' numbers over them, its limit and
   * places aside, read a part of `rows` documents at each step, so that a caller can let other
   * clients in between: no read stays open from one step to the next. A query without order is
   * read in one step, since nothing orders where the next would start. A count alone takes the
   * places from the query's index, not the documents' text; SQLite still looks up each entry's
   * row, so a year of orders is counted in parts too.
   */
  *aggregateParts(
    query: Query,
    sums: readonly string[],
    rows: number,
  ): Generator<void, AggregateAnswer, void> {
    const counting = sums.length === 0;
    if (counting && !query.orderBy) {
      const { select, params } = countSql(query);
      const { count } = this.queryStatement(select).get(...params) as { count: number };
      return { count, sums: {} };
    }
    const sql = counting
      ? placesSql
      : (part: Query, afterId?: string) => querySql(part, afterId, sums);
    const part = query.orderBy ? { ...query, limit: rows } : query;
    const totals = sums.map(() => 0);
    let count = 0;
    let from: QueryPlace | undefined;
    for (;;) {
      let read = 0;
      for (const row of this.queryRows(part, from, sql)) {
        read += 1;
        from = row;
        if (counting) {
          count += 1;
          continue;
        }
        if (this.damageOf(query.collection, row.id, row) !== undefined) continue;
        count += 1;
        sums.forEach((_, i) => {
          const integer = row[`i${i}`];
          const double = row[`d${i}`];
          // Doubles out of JSON's range are stored as text ("NaN", "Infinity").
          if (typeof integer === 'string') totals[i]! += Number(integer);
          else if (typeof double === 'number' || typeof double === 'string') {
            totals[i]! += Number(double);
          }
        });
      }
      if (part.limit === undefined || read < part.limit) break;
      yield;
    }
    return { count, sums: Object.fromEntries(sums.map((field, i) => [field, totals[i]!])) };
  }

  /**
   * What a query's subscriber that stands at `seq` lacks, in the order of the numbers, read as
   * the caller goes: the documents written after it that the query holds, with their fields; those
   * written after it that it does not hold, and the removals, with `fields: null`, since the
   * subscriber may have held them.
   */
  *queryChangesAfter(query: Query, seq: number): IterableIterator<StoredDocumentText> {
    for (const document of this.writtenAfter(query.collection, seq)) {
      const fields = JSON.parse(document.fields!) as WireFields;
      yield matchesQuery(query, wireDocument(document.id, fields))
        ? document
        : { id: document.id, seq: document.seq, fields: null };
    }
  }

  /** The ids of the collection's documents removed after `seq`, with the numbers of their removal. */
  removedAfter(collection: string, seq: number): StoredDocumentText[] {
    return this.statements.removedAfter.all(collection, seq);
  }

  /** The number up to which every change has been told: what a subscription is synced to. */
  lastSeq(): number {
    return this.told;
  }

  /**
   * Whether a client that stands at `since` can be brought up to date with changes alone: it saw
   * a run of this file, no further than the file holds of that run, and no removal it may have
   * missed has been forgotten.
   */
  canResume(since: SyncPoint): boolean {
    const run = this.statements.runEnd.get(since.run);
    if (run === undefined) return false;
    const { removalsFrom } = this.statements.sequence.get()!;
    return since.seq <= (run.lastSeq ?? this.told) && since.seq >= removalsFrom;
  }

  /**
   * Applies the write in one transaction, or answers as the first time did when the commit id
   * was seen before. The write's fields must already have passed the wire checks; `check`, when
   * given, may refuse the document that the write would store.
   */
  commit(commitId: string, write: Write, check?: DocumentCheck): CommitOutcome {
    const outcome = this.db.transaction((): CommitOutcome => {
      const seen = this.statements.findCommit.get(commitId);
      const print = writePrint(write);
      if (seen) {
        const recorded = JSON.parse(seen.outcome) as RecordedCommit | CommitAnswer;
        // Recorded before writes were, a commit's answer stands alone.
        if (!('answer' in recorded)) return { answer: recorded };
        if (recorded.write === print) return { answer: recorded.answer };
        // Answering as the first time would drop this change without a word.
        const message = `The commit id ${commitId} was used for another change: this one is not applied.`;
        return { answer: { ok: false, error: { code: 'already-exists', message } } };
      }
      // Not recorded under its commit id: sent again once space is freed, the commit applies.
      const lowDisk = this.diskFloor?.refusal();
      if (lowDisk) return { answer: { ok: false, error: lowDisk } };
      const now = this.now();
      const outcome = this.apply(write, now, check);
      const recorded: RecordedCommit = { answer: outcome.answer, write: print };
      this.statements.recordCommit.run(commitId, JSON.stringify(recorded), now);
      this.statements.forgetCommits.run(now - COMMIT_ID_LIFETIME_MS);
      this.forgetOldRemovals(now);
      return outcome;
    })();
    if (outcome.written) {
      this.told = outcome.written.seq;
      this.logCopier?.wrote();
    }
    return outcome;
  }

  /**
   * Commits one after another, as `commit` does each, in one transaction: filling a store with
   * thousands of documents then waits for the disk once, not once per document.
   */
  commitMany(
    commits: readonly { commitId: string; write: Write }[],
    check?: DocumentCheck,
  ): CommitOutcome[] {
    return this.db.transaction(() =>
      commits.map(({ commitId, write }) => this.commit(commitId, write, check)),
    )();
  }

  private apply(write: Write, now: number, check: DocumentCheck | undefined): CommitOutcome {
    const { collection, id } = write;
    try {
      const found = this.statements.get.get(collection, id);
      const damage = found && this.damageOf(collection, id, found);
      // A merge or an update would build on what the damage lost; a whole new version replaces it.
      if (damage !== undefined && write.op !== 'set') throw damaged(collection, id, damage);
      const row = damage === undefined ? found : undefined;
      const stored = row ? (JSON.parse(row.fields) as WireFields) : null;
      // A write that waited on its device keeps the time it was made, and no device runs ahead.
      const serverTime = Math.min(write.acceptedAt ?? now, now);
      const written = resolveServerTimes(
        write.fields,
        formatTimestamp(Timestamp.fromMillis(serverTime)),
      );
      const fields = applyWrite(write.op, stored, written, `${collection}/${id}`);
      check?.(collection, id, fields);
      const size = documentSize(collection, id, fields);
      if (size > MAX_DOCUMENT_BYTES) {
        throw new DatabaseError(
          'invalid-argument',
          `Document ${collection}/${id} is ${size} bytes, more than the ${MAX_DOCUMENT_BYTES} a document may hold.`,
        );
      }
      const text = JSON.stringify(canonical(fields));
      const checksum = checksumOf(collection, id, text);
      // The same data again is no new version: nothing to number, nothing to tell subscribers.
      if (row?.fields === text && row.checksum === checksum) return { answer: { ok: true } };
      const seq = this.statements.nextSeq.get()!.seq;
      // Numbers skipped since the last write went to documents deleted from the file by hand.
      const removed =
        seq > this.told + 1
          ? this.statements.removedBetween.all(this.told, seq).map(({ collection, id, seq }) => ({
              collection,
              document: { id, seq, fields: null },
            }))
          : [];
      this.statements.put.run(collection, id, text, seq, checksum);
      // The query indexes still hold what the damaged text read as when it was written.
      if (damage !== undefined) this.rebuildQueryIndexes();
      this.damageTold.delete(`${collection}/${id}`);
      this.statements.forgetRemoval.run(collection, id);
      return {
        answer: { ok: true, seq },
        written: { id, seq, fields: text },
        before: row?.fields ?? null,
        removed,
      };
    } catch (error) {
      if (!(error instanceof DatabaseError)) throw error;
      return { answer: { ok: false, error: { code: error.code, message: error.message } } };
    }
  }

  /** Forgotten removals can no longer be sent: a client from before them must start over. */
  private forgetOldRemovals(now: number): void {
    const before = now - REMOVAL_LIFETIME_MS;
    const last = this.statements.lastForgottenRemoval.get(before)?.seq;
    if (last === null || last === undefined) return;
    this.statements.forgetRemovals.run(before);
    this.statements.keepRemovalsFrom.run(last);
  }

  /** Whether the file can still be read. */
  isHealthy(): boolean {
    try {
      return this.db.prepare('SELECT count(*) AS n FROM commits').get() !== undefined;
    } catch {
      return false;
    }
  }

  close(): void {
    this.logCopier?.close();
    this.db.close();
  }
}

/**
 * Fields in name order at every depth, so that equal data is equal JSON for the clients, and
 * times in their fixed-width form, whose text order is time order for the query indexes.
 */
function canonical(fields: WireFields): WireFields {
  const sorted = (value: WireValue): WireValue => {
    if ('mapValue' in value) return { mapValue: { fields: canonical(value.mapValue.fields) } };
    if ('arrayValue' in value)
      return { arrayValue: { values: value.arrayValue.values.map(sorted) } };
    if ('timestampValue' in value) {
      return { timestampValue: formatTimestamp(parseTimestamp(value.timestampValue)) };
    }
    return value;
  };
  return Object.fromEntries(
    Object.keys(fields)
      .sort()
      .map((name) => [name, sorted(fields[name] as WireValue)]),
  );
}
