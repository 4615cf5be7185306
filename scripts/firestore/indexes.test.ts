import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { INDEXES_FILE, firestoreIndexes } from './indexes';

it('firestore.indexes.json is what the table of query indexes makes (else: npm run rules)', () => {
  expect(readFileSync(INDEXES_FILE, 'utf8')).toBe(firestoreIndexes());
});
