// `npm run rules`: writes firestore.rules from the table of document shapes (protocol/shapes.ts)
// and firestore.indexes.json from the table of query indexes (protocol/indexes.ts).
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { INDEXES_FILE, firestoreIndexes } from './indexes';
import { RULES_FILE, firestoreRules } from './rules';

for (const [file, text] of [
  [RULES_FILE, firestoreRules()],
  [INDEXES_FILE, firestoreIndexes()],
] as const) {
  writeFileSync(file, text);
  console.info(`Wrote ${fileURLToPath(file)}`);
}
