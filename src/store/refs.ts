// Document references and client-made ids, the same for every store, so that a reference can be
// made before an adapter that loads late is ready.
import type { DocumentRef } from './database';
import { checkName } from '../../protocol/names';

/** A reference to `collection/id`; throws `invalid-argument` for a name Firestore would refuse. */
export function documentRef(collection: string, id: string): DocumentRef {
  checkName(collection, 'collection');
  checkName(id, 'document id');
  return { collection, id };
}

/** A new id for a document of `collection`, which must be a name `documentRef` takes. */
export function newDocumentId(collection: string): string {
  checkName(collection, 'collection');
  return randomId();
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 20;

/** Twenty random letters and digits, the form of Firestore's own generated ids. */
export function randomId(): string {
  let id = '';
  // 248 is the largest multiple of 62 below 256: drawing below it keeps every character equally likely.
  const limit = 256 - (256 % ID_ALPHABET.length);
  while (id.length < ID_LENGTH) {
    for (const byte of crypto.getRandomValues(new Uint8Array(ID_LENGTH * 2))) {
      if (byte < limit && id.length < ID_LENGTH) id += ID_ALPHABET[byte % ID_ALPHABET.length];
    }
  }
  return id;
}
