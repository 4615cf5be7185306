// The stall's documents in one SQLite file. A commit is one transaction, durable when it returns
// (WAL with synchronous=FULL), and remembered by its client-made id so that a resend applies once.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { DatabaseError } from '../protocol/errors';
import { Timestamp } from '../protocol/values';
import { formatTimestamp } from '../protocol/wire';
import type {
  WireDocument,
  WireError,
  WireFields,
  WireValue,
  WireWriteFields,
  WriteOperation,
} from '../protocol/wire';
import { MAX_DOCUMENT_BYTES, documentSize } from './document_size';
import { applyWrite, resolveServerTimes } from './writes';

export interface Write {
  op: WriteOperation;
  collection: string;
  id: string;
  fields: WireWriteFields;
}

/** What a commit answers; a repeated commit id gets the same answer again. */
export type CommitAnswer = { ok: true } | { ok: false; error: WireError };

export interface CommitOutcome {
  answer: CommitAnswer;
  /** The document as written, when this call applied the write. */
  written?: WireDocument;
}

/** A resend comes within seconds; a day of commit ids is plenty and keeps the table small. */
const COMMIT_ID_LIFETIME_MS = 24 * 60 * 60 * 1000;

export class DocumentStore {
  private readonly db: Database.Database;
  private readonly statements;

  constructor(
    path: string,
    private readonly now: () => number = Date.now,
  ) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        fields TEXT NOT NULL,
        PRIMARY KEY (collection, id)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS commits (
        id TEXT PRIMARY KEY,
        outcome TEXT NOT NULL,
        committed_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS commits_by_time ON commits (committed_at);
    `);
    this.statements = {
      get: this.db.prepare<[string, string], { fields: string }>(
        'SELECT fields FROM documents WHERE collection = ? AND id = ?',
      ),
      ids: this.db.prepare<[string], { id: string }>(
        'SELECT id FROM documents WHERE collection = ? ORDER BY id',
      ),
      put: this.db.prepare<[string, string, string]>(
        'INSERT OR REPLACE INTO documents (collection, id, fields) VALUES (?, ?, ?)',
      ),
      findCommit: this.db.prepare<[string], { outcome: string }>(
        'SELECT outcome FROM commits WHERE id = ?',
      ),
      recordCommit: this.db.prepare<[string, string, number]>(
        'INSERT INTO commits (id, outcome, committed_at) VALUES (?, ?, ?)',
      ),
      forgetCommits: this.db.prepare<[number]>('DELETE FROM commits WHERE committed_at < ?'),
    };
  }

  get(collection: string, id: string): WireDocument {
    const row = this.statements.get.get(collection, id);
    return { id, fields: row ? (JSON.parse(row.fields) as WireFields) : null };
  }

  /** The ids of a collection's documents, in order; their fields are read one by one. */
  ids(collection: string): string[] {
    return this.statements.ids.all(collection).map((row) => row.id);
  }

  /**
   * Applies the write in one transaction, or answers as the first time did when the commit id
   * was seen before. The write's fields must already have passed the wire checks.
   */
  commit(commitId: string, write: Write): CommitOutcome {
    return this.db.transaction((): CommitOutcome => {
      const seen = this.statements.findCommit.get(commitId);
      if (seen) return { answer: JSON.parse(seen.outcome) as CommitAnswer };
      const now = this.now();
      const outcome = this.apply(write, now);
      this.statements.recordCommit.run(commitId, JSON.stringify(outcome.answer), now);
      this.statements.forgetCommits.run(now - COMMIT_ID_LIFETIME_MS);
      return outcome;
    })();
  }

  private apply(write: Write, now: number): CommitOutcome {
    const { collection, id } = write;
    try {
      const stored = this.get(collection, id).fields;
      const written = resolveServerTimes(write.fields, formatTimestamp(Timestamp.fromMillis(now)));
      const fields = applyWrite(write.op, stored, written, `${collection}/${id}`);
      const size = documentSize(collection, id, fields);
      if (size > MAX_DOCUMENT_BYTES) {
        throw new DatabaseError(
          'invalid-argument',
          `Document ${collection}/${id} is ${size} bytes, more than the ${MAX_DOCUMENT_BYTES} a document may hold.`,
        );
      }
      this.statements.put.run(collection, id, JSON.stringify(canonical(fields)));
      return { answer: { ok: true }, written: { id, fields: canonical(fields) } };
    } catch (error) {
      if (!(error instanceof DatabaseError)) throw error;
      return { answer: { ok: false, error: { code: error.code, message: error.message } } };
    }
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
    this.db.close();
  }
}

/** Fields in name order at every depth, so that equal data is equal JSON for the clients. */
function canonical(fields: WireFields): WireFields {
  const sorted = (value: WireValue): WireValue => {
    if ('mapValue' in value) return { mapValue: { fields: canonical(value.mapValue.fields) } };
    if ('arrayValue' in value)
      return { arrayValue: { values: value.arrayValue.values.map(sorted) } };
    return value;
  };
  return Object.fromEntries(
    Object.keys(fields)
      .sort()
      .map((name) => [name, sorted(fields[name] as WireValue)]),
  );
}
