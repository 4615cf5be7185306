import { beforeEach, describe, expect, it } from 'vitest';
import { ObjectUrlCache } from './object_url_cache';
import type { PictureSize } from './picture_decoder';

const tile: PictureSize = { fit: 'cover', width: 256, height: 416 };
const poster: PictureSize = { fit: 'width', width: 768, height: 0 };

describe('ObjectUrlCache', () => {
  let created: { size: PictureSize | undefined; signal: AbortSignal }[];
  let revoked: string[];
  let pending: (() => void)[];
  /** URLs of pictures at a size, made elsewhere: each settles when the test says. */
  let making: ((url: string) => void)[];
  let cache: ObjectUrlCache;
  const runDeferred = () => pending.splice(0).forEach((task) => task());
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(() => {
    created = [];
    revoked = [];
    pending = [];
    making = [];
    cache = new ObjectUrlCache({
      create: (_bytes, size, signal) => {
        created.push({ size, signal });
        if (!size) return `blob:${created.length}`;
        return new Promise<string>((resolve) => making.push(resolve));
      },
      revoke: (url) => revoked.push(url),
      defer: (task) => pending.push(task),
    });
  });

  it('shares one URL between holders of equal bytes of the same item, even in new arrays', () => {
    const first = cache.acquire('custom:a', new Uint8Array([1, 2, 3]));
    const second = cache.acquire('custom:a', new Uint8Array([1, 2, 3]));
    expect(second.url).toBe(first.url);
    expect(created).toHaveLength(1);
  });

  it.each<[string, string, number[], PictureSize | undefined]>([
    ['other bytes of the same item', 'custom:a', [1, 2, 4], undefined],
    ['the same bytes of another item', 'custom:b', [1, 2, 3], undefined],
    ['the same bytes at a size', 'custom:a', [1, 2, 3], tile],
  ])('makes a new URL for %s', (_case, id, bytes, size) => {
    cache.acquire('custom:a', new Uint8Array([1, 2, 3]));
    cache.acquire(id, new Uint8Array(bytes), size);
    expect(created).toHaveLength(2);
  });

  it('revokes a URL once its last holder releases it', () => {
    const first = cache.acquire('custom:a', new Uint8Array([1]));
    const second = cache.acquire('custom:a', new Uint8Array([1]));
    first.release();
    first.release();
    runDeferred();
    expect(revoked).toEqual([]);
    second.release();
    runDeferred();
    expect(revoked).toEqual([first.url]);
    expect(cache.size).toBe(0);
  });

  it('keeps the URL when equal bytes are acquired again before the deferred release runs', () => {
    const lease = cache.acquire('custom:a', new Uint8Array([7, 7]));
    lease.release();
    expect(cache.acquire('custom:a', new Uint8Array([7, 7])).url).toBe(lease.url);
    runDeferred();
    expect(revoked).toEqual([]);
    expect(created).toHaveLength(1);
  });

  it('does not see later changes to the array it was given', () => {
    const bytes = new Uint8Array([1, 2]);
    const { url } = cache.acquire('custom:a', bytes);
    bytes[0] = 9;
    expect(cache.acquire('custom:a', new Uint8Array([1, 2])).url).toBe(url);
  });

  it('hands a picture made elsewhere on once ready, the same picture at another size standing in', async () => {
    const bytes = new Uint8Array([3, 3]);
    const atTile = cache.acquire('custom:a', bytes, tile);
    expect(atTile.url).toBeUndefined();
    expect(atTile.standIn).toBeUndefined();
    making[0]!('blob:tile');
    expect(await atTile.ready).toBe('blob:tile');

    const atPoster = cache.acquire('custom:a', new Uint8Array([3, 3]), poster);
    expect(atPoster.standIn).toBe('blob:tile');
    expect(cache.acquire('custom:a', new Uint8Array([3, 4]), poster).standIn).toBeUndefined();

    // The stand-in is held as long as the lease that shows it.
    atTile.release();
    runDeferred();
    expect(revoked).toEqual([]);
    atPoster.release();
    runDeferred();
    expect(revoked).toEqual(['blob:tile']);
  });

  it('stops making a picture released before it was ready, and revokes it if it comes anyway', async () => {
    const lease = cache.acquire('custom:a', new Uint8Array([5]), tile);
    lease.release();
    runDeferred();
    expect(created[0]?.signal.aborted).toBe(true);
    expect(cache.size).toBe(0);

    making[0]!('blob:late');
    await settled();
    expect(revoked).toEqual(['blob:late']);
  });
});
