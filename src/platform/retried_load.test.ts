// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadOnce, loadWithRetries } from './retried_load';

/** An import that fails its first `failures` calls, as a chunk's fetch does while the box is away. */
function loadFailing(failures: number) {
  let calls = 0;
  return vi.fn(() =>
    ++calls <= failures
      ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
      : Promise.resolve({ View: 'code' }),
  );
}

const chunk = (module: () => Promise<{ View: string }>) => ({
  module,
  pick: (m: { View: string }) => m.View,
});

describe('loadWithRetries', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('tries again after 1 s, then 2 s, and settles with the load that succeeds', async () => {
    const load = loadFailing(2);
    let settled: string | undefined;
    void loadWithRetries(chunk(load)).then((value) => (settled = value));

    await vi.advanceTimersByTimeAsync(999);
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(3);
    expect(settled).toBe('code');
  });

  it('tries again at once when the network is back, and only once for the wait', async () => {
    const load = loadFailing(1);
    const loaded = loadWithRetries(chunk(load));
    await vi.advanceTimersByTimeAsync(0);

    window.dispatchEvent(new Event('online'));
    await expect(loaded).resolves.toBe('code');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('loadOnce', () => {
  it('fetches once however often it is asked, and has the code at hand once it is in', async () => {
    const load = vi.fn(() => Promise.resolve({ View: 'code' }));
    const code = loadOnce(chunk(load));
    expect(code.loaded()).toBeUndefined();

    const first = code.load();
    expect(code.load()).toBe(first);
    expect(code.loaded()).toBeUndefined();
    await expect(first).resolves.toBe('code');
    expect(code.loaded()).toBe('code');
    expect(load).toHaveBeenCalledTimes(1);
  });
});
