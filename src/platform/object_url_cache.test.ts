import { beforeEach, describe, expect, it } from 'vitest';
import { ObjectUrlCache } from './object_url_cache';

describe('ObjectUrlCache', () => {
  let created: number;
  let revoked: string[];
  let pending: (() => void)[];
  let cache: ObjectUrlCache;
  const runDeferred = () => pending.splice(0).forEach((task) => task());

  beforeEach(() => {
    created = 0;
    revoked = [];
    pending = [];
    cache = new ObjectUrlCache({
      create: () => `blob:${++created}`,
      revoke: (url) => revoked.push(url),
      defer: (task) => pending.push(task),
    });
  });

  it('shares one URL between holders of equal bytes of the same item, even in new arrays', () => {
    const first = cache.acquire('custom:a', new Uint8Array([1, 2, 3]));
    const second = cache.acquire('custom:a', new Uint8Array([1, 2, 3]));
    expect(second).toBe(first);
    expect(created).toBe(1);
  });

  it.each([
    ['other bytes of the same item', 'custom:a', [1, 2, 4]],
    ['the same bytes of another item', 'custom:b', [1, 2, 3]],
  ])('makes a new URL for %s', (_case, id, bytes) => {
    const first = cache.acquire('custom:a', new Uint8Array([1, 2, 3]));
    expect(cache.acquire(id, new Uint8Array(bytes))).not.toBe(first);
  });

  it('revokes a URL once its last holder releases it', () => {
    const url = cache.acquire('custom:a', new Uint8Array([1]));
    cache.acquire('custom:a', new Uint8Array([1]));
    cache.release('custom:a', url);
    runDeferred();
    expect(revoked).toEqual([]);
    cache.release('custom:a', url);
    runDeferred();
    expect(revoked).toEqual([url]);
    expect(cache.size).toBe(0);
  });

  it('keeps the URL when equal bytes are acquired again before the deferred release runs', () => {
    const url = cache.acquire('custom:a', new Uint8Array([7, 7]));
    cache.release('custom:a', url);
    expect(cache.acquire('custom:a', new Uint8Array([7, 7]))).toBe(url);
    runDeferred();
    expect(revoked).toEqual([]);
    expect(created).toBe(1);
  });

  it('ignores a release with no matching acquire', () => {
    const url = cache.acquire('custom:a', new Uint8Array([1]));
    cache.release('custom:a', url);
    cache.release('custom:a', url);
    cache.release('custom:zz', url);
    runDeferred();
    expect(revoked).toEqual([url]);
  });

  it('does not see later changes to the array it was given', () => {
    const bytes = new Uint8Array([1, 2]);
    const url = cache.acquire('custom:a', bytes);
    bytes[0] = 9;
    expect(cache.acquire('custom:a', new Uint8Array([1, 2]))).toBe(url);
  });
});
