import { describe, expect, it } from 'vitest';
import { Bytes, Timestamp } from './values';
import type { WriteValue } from './values';
import {
  base64Length,
  checkWriteFields,
  decodeFields,
  encodeFields,
  formatTimestamp,
  parseTimestamp,
} from './value_codec';

const roundTrip = (value: WriteValue) => decodeFields(encodeFields({ value }) as never).value;

describe('the wire form of values', () => {
  it.each<[string, WriteValue, object]>([
    ['a whole number as an integer', 250, { integerValue: '250' }],
    ['a fraction as a double', 0.5, { doubleValue: 0.5 }],
    ['-0 as a double', -0, { doubleValue: -0 }],
    ['an integer past 2^53 as a double', 2 ** 60, { doubleValue: 2 ** 60 }],
    ['NaN as text', NaN, { doubleValue: 'NaN' }],
    ['-Infinity as text', -Infinity, { doubleValue: '-Infinity' }],
  ])('carries %s', (_, value, wire) => {
    expect(encodeFields({ value }).value).toEqual(wire);
    expect(Object.is(roundTrip(value), value)).toBe(true);
  });

  it('carries bytes of every value and of a picture’s length', () => {
    const all = new Uint8Array(256).map((_, i) => i);
    const picture = new Uint8Array(200_000).map((_, i) => (i * 7) % 256);
    for (const bytes of [all, picture]) {
      const wire = encodeFields({ b: Bytes.fromUint8Array(bytes) }).b as { bytesValue: string };
      expect(base64Length(wire.bytesValue)).toBe(bytes.length);
      expect((roundTrip(Bytes.fromUint8Array(bytes)) as Bytes).toUint8Array()).toEqual(bytes);
    }
  });

  it.each([
    [new Timestamp(0, 0), '1970-01-01T00:00:00.000000000Z'],
    [new Timestamp(1798180215, 123456789), '2026-12-25T06:30:15.123456789Z'],
    [new Timestamp(-62135596800, 1), '0001-01-01T00:00:00.000000001Z'],
  ])('writes %o as %s and reads it back to the nanosecond', (time, text) => {
    expect(formatTimestamp(time)).toBe(text);
    expect(parseTimestamp(text)).toEqual(time);
  });

  it.each([
    '2026-02-30T00:00:00Z',
    '2026-12-19T24:00:00Z',
    '2026-12-19T10:00:00+05:30',
    '0000-01-01T00:00:00Z',
    '2026-12-19T10:00:00.1234567890Z',
    'yesterday',
  ])('refuses the time %s', (text) => {
    expect(() => checkWriteFields({ t: { timestampValue: text } })).toThrow(/malformed time/);
  });

  it('decodes into data frozen at every depth, so that one decoded copy can be shared', () => {
    const data = decodeFields(
      encodeFields({ items: [{ quantity: 1 }], map: { inner: { n: 1 } } }) as never,
    ) as { items: object[]; map: { inner: object } };
    const parts = [data, data.items, data.items[0], data.map, data.map.inner];
    expect(parts.every((part) => Object.isFrozen(part))).toBe(true);
  });

  it('refuses maps nested more than 20 deep', () => {
    const nest = (depth: number): object =>
      depth === 0 ? { nullValue: null } : { mapValue: { fields: { m: nest(depth - 1) } } };
    expect(() => checkWriteFields({ m: nest(19) })).not.toThrow();
    expect(() => checkWriteFields({ m: nest(20) })).toThrow(/nested more than 20/);
  });
});
