import { describe, expect, it } from 'vitest';
import { newDocumentId } from './refs';

describe('newDocumentId', () => {
  it('makes twenty letters and digits, with every character of the alphabet in use', () => {
    const ids = Array.from({ length: 500 }, newDocumentId);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(ids.join('')).size).toBe(62);
  });
});
