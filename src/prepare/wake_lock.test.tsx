import { renderHook, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useScreenKeptAwake } from './wake_lock';

/** A wake lock as the browser offers one: it lets go of the screen while the page is hidden. */
function fakeWakeLock() {
  const sentinels: { released: boolean; release: () => Promise<void> }[] = [];
  const request = vi.fn(() => {
    const sentinel = {
      released: false,
      release: vi.fn(() => {
        sentinel.released = true;
        return Promise.resolve();
      }),
    };
    sentinels.push(sentinel);
    return Promise.resolve(sentinel);
  });
  Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
  const held = () => sentinels.filter((sentinel) => !sentinel.released).length;
  return { request, sentinels, held };
}

function showPage(visibility: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'wakeLock');
  Reflect.deleteProperty(document, 'visibilityState');
});

describe('useScreenKeptAwake', () => {
  it('holds the screen while shown, asks again each time the page is shown, and lets go at the end', async () => {
    const { request, sentinels, held } = fakeWakeLock();
    const { unmount } = renderHook(() => useScreenKeptAwake(), { wrapper: StrictMode });
    // StrictMode's first run lets go of what it took.
    await waitFor(() => expect(sentinels.length).toBeGreaterThan(0));
    await waitFor(() => expect(held()).toBe(1));
    expect(request).toHaveBeenCalledWith('screen');
    const asked = request.mock.calls.length;

    // The browser drops the lock with the page hidden; showing the page again takes a new one.
    for (const sentinel of sentinels) sentinel.released = true;
    showPage('hidden');
    expect(request).toHaveBeenCalledTimes(asked);
    showPage('visible');
    await waitFor(() => expect(held()).toBe(1));
    // A page shown while its lock still holds asks for no second one.
    showPage('visible');
    expect(request).toHaveBeenCalledTimes(asked + 1);

    unmount();
    await waitFor(() => expect(held()).toBe(0));
    showPage('visible');
    expect(request).toHaveBeenCalledTimes(asked + 1);
  });

  it('does nothing where the browser has no wake lock', () => {
    expect('wakeLock' in navigator).toBe(false);
    expect(() => renderHook(() => useScreenKeptAwake()).unmount()).not.toThrow();
  });
});
