import { describe, expect, it } from 'vitest';
import { compareIds } from './names';

describe('compareIds', () => {
  it('orders ids by code point, as Firestore does, not by UTF-16 unit or locale', () => {
    // U+FF5E sorts before U+1F600 by code point, after its UTF-16 surrogate by unit.
    const ids = ['b', '😀', 'B', '～', 'a10', 'a9', 'a'];
    expect([...ids].sort(compareIds)).toEqual(['B', 'a', 'a10', 'a9', 'b', '～', '😀']);
  });

  it('agrees with the order of UTF-8 bytes for ids mixing every plane', () => {
    const units = ['a', 'z', '\u00e9', '\ud7ff', '\ue000', '\uffff', '😀', '\u{10ffff}', '𝄞'];
    const ids = units.flatMap((x) => units.flatMap((y) => [x + y, x, `${x}${y}a`]));
    const byBytes = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));
    expect([...ids].sort(compareIds)).toEqual([...ids].sort(byBytes));
  });
});
