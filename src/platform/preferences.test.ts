// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserPreferences, memoryPreferences } from './preferences';
import type { PreferenceStore } from './preferences';

afterEach(() => {
  vi.restoreAllMocks();
  window.localStorage.clear();
});

describe.each<[string, () => PreferenceStore]>([
  ['browserPreferences', () => browserPreferences()],
  ['memoryPreferences', () => memoryPreferences()],
])('%s', (_, open) => {
  it('reads undefined under a key never written, and the last text written under it', () => {
    const store = open();
    expect(store.read('cart_id')).toBeUndefined();
    store.write('cart_id', 'first');
    store.write('cart_id', '');
    expect(store.read('cart_id')).toBe('');
    expect(store.read('other')).toBeUndefined();
  });
});

describe('browserPreferences', () => {
  it('keeps what it wrote for the next start of the app', () => {
    browserPreferences().write('cart_id', 'b7a6e4de-0c0d-4c39-9a49-1c2b3f4e5d6a');
    expect(browserPreferences().read('cart_id')).toBe('b7a6e4de-0c0d-4c39-9a49-1c2b3f4e5d6a');
  });

  it('lets a refusal of the browser reach the caller', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    expect(() => browserPreferences().write('cart_id', 'x')).toThrow('quota');
  });
});

describe('memoryPreferences', () => {
  it('starts from the given texts', () => {
    expect(memoryPreferences({ cart_id: 'kept' }).read('cart_id')).toBe('kept');
  });
});
