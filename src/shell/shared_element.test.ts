import { describe, expect, it } from 'vitest';
import { builtInMenu } from '../products';
import { sharedElementName } from './shared_element';

describe('shared element names', () => {
  it('are valid identifiers for every id form', () => {
    for (const id of [...builtInMenu.map((item) => item.id), 'custom:abc/def', '9:x']) {
      expect(sharedElementName(id)).toMatch(/^[A-Za-z][A-Za-z0-9_-]*$/);
    }
  });

  it('never give two ids the same name', () => {
    const ids = ['a.b', 'a/b', 'a:b', 'a_b', 'a_2e_b', 'a-b', 'ab'];
    expect(new Set(ids.map(sharedElementName)).size).toBe(ids.length);
  });
});
