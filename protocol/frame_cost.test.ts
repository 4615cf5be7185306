import { describe, expect, it } from 'vitest';
import { SMALL_FRAME_COST, checkFrame } from './frame_cost';
import { MAX_FRAME_BYTES } from './messages';
import { encodeQuery } from './wire_query';
import { Bytes, Timestamp } from './values';
import type { WriteData } from './values';
import { checkWriteFields, encodeFields } from './value_codec';

const bytesOf = (text: string) => new TextEncoder().encode(text);
const check = (message: object) => checkFrame(bytesOf(JSON.stringify(message)));

const commit = (fields: unknown) => ({
  type: 'commit',
  rid: Number.MAX_SAFE_INTEGER,
  commitId: 'c'.repeat(128),
  op: 'set',
  collection: 'products',
  id: 'p1',
  fields,
  acceptedAt: 1_767_000_000_000,
});

/** Fields whose innermost value, an empty map, sits at `depth` as the codec counts it. */
function mapAt(depth: number): WriteData {
  let data: WriteData = {};
  for (let level = 0; level < depth; level++) data = { m: data };
  return data;
}

describe('checkFrame', () => {
  it.each<[string, object]>([
    [
      'a commit of the largest document, all of it a picture',
      commit(encodeFields({ picture: Bytes.fromUint8Array(new Uint8Array(1024 * 1024 - 100)) })),
    ],
    ['a commit of the deepest document the codec takes', commit(encodeFields(mapAt(20)))],
    [
      'a subscription with every part of a query',
      {
        type: 'subscribe',
        sub: 1,
        collection: 'orders',
        since: { run: 'r'.repeat(64), seq: 1 },
        query: encodeQuery({
          collection: 'orders',
          where: { status: 'active', cartId: 'x'.repeat(1500) },
          orderBy: { field: 'placedAt', orElse: ['createdAt'], descending: true },
          range: { atLeast: Timestamp.fromMillis(0), atMost: Timestamp.fromMillis(1e12) },
          after: { time: Timestamp.fromMillis(1e12), id: 'o'.repeat(1500) },
          until: { time: null, id: 'o'.repeat(1500) },
          limit: 1000,
        }),
      },
    ],
    ['brackets and escaped quotes inside text', { type: 'ping', note: `\\"${'[{'.repeat(100)}"` }],
  ])('reads %s', (_, message) => {
    expect(check(message)).toMatchObject({ ok: true });
  });

  it('holds the deepest document to the codec’s own depth', () => {
    expect(() => checkWriteFields(encodeFields(mapAt(20)))).not.toThrow();
    expect(() => checkWriteFields(encodeFields(mapAt(21)))).toThrow('nested more than 20 deep');
    expect(check(commit(encodeFields(mapAt(21))))).toEqual({
      ok: false,
      reason: 'A message nested more than 62 deep.',
    });
  });

  const small = `at most ${SMALL_FRAME_COST} bytes`;
  const large = `at most ${MAX_FRAME_BYTES} bytes`;
  const padding = 'x'.repeat(SMALL_FRAME_COST);
  it.each<[string, string, string]>([
    ['a ping nested 63 deep', `{"type":"ping","a":${'['.repeat(62)}${']'.repeat(62)}}`, '62 deep'],
    [
      'nesting far past any limit, cut short',
      '['.repeat(MAX_FRAME_BYTES - 1),
      `A message may cost ${large}`,
    ],
    ['a ping of 64 KiB', JSON.stringify({ type: 'ping', padding }), `A ping may cost ${small}`],
    [
      'a read with an id of 64 KiB',
      JSON.stringify({ type: 'get', rid: 1, collection: 'orders', id: padding }),
      `A get may cost ${small}`,
    ],
    [
      'a commit of 50,000 small values',
      JSON.stringify(commit({ a: { arrayValue: { values: Array(50_000).fill({}) } } })),
      `may cost ${large}`,
    ],
    [
      'a commit with its type escaped, held to the smaller limit',
      `{"\\u0074ype":"commit","rid":1,"padding":"${padding}"}`,
      `A message may cost ${small}`,
    ],
    [
      'a commit that names a ping as its last type, as JSON.parse reads it',
      `{"type":"commit","type":"ping","padding":"${padding}"}`,
      `A ping may cost ${small}`,
    ],
    [
      'a commit of escaped quotes',
      `{"type":"commit","text":"${'\\"'.repeat(MAX_FRAME_BYTES / 4)}"}`,
      `may cost ${large}`,
    ],
  ])('refuses %s', (_, frame, reason) => {
    const checked = checkFrame(bytesOf(frame));
    expect(checked.ok).toBe(false);
    expect(!checked.ok && checked.reason).toContain(reason);
  });
});
