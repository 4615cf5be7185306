import { describe, expect, it } from 'vitest';
import { documentRef, newDocumentId, randomId } from './refs';

describe('randomId', () => {
  it('makes twenty letters and digits, with every character of the alphabet in use', () => {
    const ids = Array.from({ length: 500 }, randomId);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(ids.join('')).size).toBe(62);
  });
});

describe('newDocumentId', () => {
  it.each(['', 'a/b', '__x__', '..'])(
    'refuses the collection name %j as documentRef does',
    (name) => {
      for (const make of [() => documentRef(name, 'x'), () => newDocumentId(name)]) {
        expect(make).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
      }
    },
  );
});
