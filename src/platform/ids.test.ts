import { describe, expect, it } from 'vitest';
import { uuidV4 } from './ids';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('uuidV4', () => {
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets the version and variant bits whatever the random bytes (all 0x%s)', (byte, id) => {
    expect(uuidV4((bytes) => bytes.fill(byte))).toBe(id);
  });

  it('writes each random byte in order as two lower-case hex digits', () => {
    const id = uuidV4((bytes) => bytes.forEach((_, i) => (bytes[i] = i * 17)));
    expect(id).toBe('00112233-4455-4677-8899-aabbccddeeff');
  });

  it('makes distinct ids in the standard 36-character form from the platform random source', () => {
    const ids = Array.from({ length: 1000 }, () => uuidV4());
    for (const id of ids) expect(id).toMatch(V4);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
