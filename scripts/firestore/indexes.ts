// The composite indexes of a Firestore build, made from the table of query indexes that the stall
// store makes its SQLite indexes from, so that a query one store answers the other answers too.
// `npm run rules` writes them to firestore.indexes.json; a unit test fails while that file differs.
import { QUERY_INDEXES } from '../../protocol/indexes';

export const INDEXES_FILE = new URL('../../firestore.indexes.json', import.meta.url);

interface IndexField {
  readonly fieldPath: string;
  readonly order: 'ASCENDING' | 'DESCENDING';
}

interface CompositeIndex {
  readonly collectionGroup: string;
  readonly queryScope: 'COLLECTION';
  readonly fields: readonly IndexField[];
}

/**
 * One composite index per entry with equality filters; an order alone is served by the single-field
 * indexes that Firestore keeps of every field. The app reads every ordered list newest first, and
 * Firestore orders ties by document id in the direction of the last field.
 */
export function firestoreIndexes(): string {
  const indexes: CompositeIndex[] = QUERY_INDEXES.filter((index) => index.equals.length > 0).map(
    (index) => ({
      collectionGroup: index.collection,
      queryScope: 'COLLECTION',
      fields: [
        ...index.equals.map((fieldPath) => ({ fieldPath, order: 'ASCENDING' as const })),
        { fieldPath: index.orderBy.field, order: 'DESCENDING' },
      ],
    }),
  );
  return `${JSON.stringify({ indexes, fieldOverrides: [] }, null, 2)}\n`;
}
