// `npm run rules`: writes firestore.rules from the table of document shapes (protocol/shapes.ts).
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { RULES_FILE, firestoreRules } from './rules';

writeFileSync(RULES_FILE, firestoreRules());
console.info(`Wrote ${fileURLToPath(RULES_FILE)}`);
