import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { RULES_FILE, firestoreRules } from './rules';

it('firestore.rules is what the table of document shapes makes (else: npm run rules)', () => {
  expect(readFileSync(RULES_FILE, 'utf8')).toBe(firestoreRules());
});
