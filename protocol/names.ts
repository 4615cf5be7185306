// The rules for names and their order that the server and every client keep alike: what a
// collection, document id or field may be called, and the order in which documents are listed.
import { DatabaseError, invalidArgument } from './errors';

/**
 * A lone surrogate has no UTF-8 form: SQLite would keep the name with U+FFFD in its place, another
 * name than the one written. (`isWellFormed` says the same, but only from Chrome 111.)
 */
const LONE_SURROGATE = /\p{Surrogate}/u;

export function checkName(name: string, what: string): void {
  if (
    name === '' ||
    name === '.' ||
    name === '..' ||
    name.includes('/') ||
    /^__.*__$/.test(name) ||
    LONE_SURROGATE.test(name)
  ) {
    throw new DatabaseError('invalid-argument', `Invalid ${what}: "${name}"`);
  }
}

/** Firestore's bound on a document id or a field name, in UTF-8 bytes. */
const MAX_NAME_BYTES = 1500;

const utf8 = new TextEncoder();

/** Firestore bounds names, and the store its frames, in UTF-8 bytes, not in UTF-16 units. */
export function utf8Length(text: string): number {
  return utf8.encode(text).length;
}

/** Collection names and document ids from outside: one path segment, as Firestore allows it. */
export function checkId(kind: 'collection' | 'document id', id: unknown): string {
  if (typeof id !== 'string') throw invalidArgument(`A ${kind} must be a text.`);
  checkName(id, kind);
  if (utf8Length(id) > MAX_NAME_BYTES) {
    throw invalidArgument(`A ${kind} must be at most 1500 bytes.`);
  }
  return id;
}

export function checkFieldName(name: string, path: string): void {
  if (name === '') throw invalidArgument(`Empty field name in ${path || 'the document'}.`);
  if (/^__.*__$/.test(name)) throw invalidArgument(`Field name ${name} is reserved.`);
  if (utf8Length(name) > MAX_NAME_BYTES) {
    throw invalidArgument('A field name must be at most 1500 bytes.');
  }
}

/**
 * The order in which Firestore lists documents: their ids by code point (their UTF-8 bytes).
 * Compared unit by unit without copying, since a device sorts a whole collection's ids with it:
 * UTF-16 order differs from code point order only where a surrogate meets a unit above the
 * surrogates, and there the surrogate (a code point past U+FFFF) is the greater.
 */
export function compareIds(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const left = a.charCodeAt(i);
    const right = b.charCodeAt(i);
    if (left === right) continue;
    const leftSurrogate = isSurrogate(left);
    if (leftSurrogate !== isSurrogate(right)) return leftSurrogate ? 1 : -1;
    return left - right;
  }
  return a.length - b.length;
}

function isSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdfff;
}
