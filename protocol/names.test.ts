import { describe, expect, it } from 'vitest';
import { compareIds } from './names';

describe('compareIds', () => {
  it('orders ids by code point, as Firestore does, not by UTF-16 unit or locale', () => {
    // U+FF5E sorts before U+1F600 by code point, after its UTF-16 surrogate by unit.
    const ids = ['b', '😀', 'B', '～', 'a10', 'a9', 'a'];
    expect([...ids].sort(compareIds)).toEqual(['B', 'a', 'a10', 'a9', 'b', '～', '😀']);
  });
});
