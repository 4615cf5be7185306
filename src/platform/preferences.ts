// The device's key-value preference store. The only state the app keeps on the device itself is
// the cart id, so a small synchronous store over local storage serves.

export interface PreferenceStore {
  /** The text under the key, or undefined when none was written. */
  read(key: string): string | undefined;
  /** Throws when the browser refuses to store (private mode, storage full). */
  write(key: string, value: string): void;
}

export function browserPreferences(storage: Storage = window.localStorage): PreferenceStore {
  return {
    read: (key) => storage.getItem(key) ?? undefined,
    write: (key, value) => {
      storage.setItem(key, value);
    },
  };
}

/** For tests, and for a browser that offers no local storage at all. */
export function memoryPreferences(initial: Record<string, string> = {}): PreferenceStore {
  const values = new Map(Object.entries(initial));
  return {
    read: (key) => values.get(key),
    write: (key, value) => {
      values.set(key, value);
    },
  };
}
