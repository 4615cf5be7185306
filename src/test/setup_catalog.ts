// The catalog is process-wide state that the product service and the tests replace: each test
// starts again from the built-in menu alone, so no test sees another's items or edits.
import { beforeEach } from 'vitest';
import { ProductCatalog } from '../products';

beforeEach(() => {
  ProductCatalog.builtInEdits = new Map();
  ProductCatalog.customProducts = [];
});
