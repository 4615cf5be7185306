// The rules for names and their order that the server and every client keep alike: what a
// collection, document id or field may be called, and the order in which documents are listed.
import { DatabaseError } from './errors';

export function checkName(name: string, what: string): void {
  if (name === '' || name === '.' || name === '..' || name.includes('/') || /^__.*__$/.test(name)) {
    throw new DatabaseError('invalid-argument', `Invalid ${what}: "${name}"`);
  }
}

/** The order in which Firestore lists documents: their ids by code point (their UTF-8 bytes). */
export function compareIds(a: string, b: string): number {
  const left = [...a];
  const right = [...b];
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const difference = left[i]!.codePointAt(0)! - right[i]!.codePointAt(0)!;
    if (difference !== 0) return difference;
  }
  return left.length - right.length;
}
