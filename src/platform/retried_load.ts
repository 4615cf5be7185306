// Code of a chunk of its own comes from the box, which may be out of reach when the chunk is
// asked for: a failed fetch is tried again until it arrives, so a screen waits for its code and
// never fails for want of it.

const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 10_000;

/** Settles with what `load` gives once it succeeds; it never rejects. */
export async function loadWithRetries<T>(load: () => Promise<T>): Promise<T> {
  for (let wait = FIRST_RETRY_MS; ; wait = Math.min(2 * wait, LONGEST_RETRY_MS)) {
    try {
      return await load();
    } catch {
      await retryDue(wait);
    }
  }
}

/** A chunk's code, fetched once for the page's life. */
export interface LoadedOnce<T> {
  /** Starts the fetch on the first call; settles with the code once it is in. */
  load: () => Promise<T>;
  /** The code once it is in, for a caller that cannot wait (undefined until then). */
  loaded: () => T | undefined;
}

export function loadOnce<T>(load: () => Promise<T>): LoadedOnce<T> {
  let loading: Promise<T> | undefined;
  let code: T | undefined;
  return {
    load: () => (loading ??= loadWithRetries(load).then((value) => (code = value))),
    loaded: () => code,
  };
}

/** After `ms`, or at once when the browser says the network is back. */
function retryDue(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const due = () => {
      clearTimeout(timer);
      window.removeEventListener('online', due);
      resolve();
    };
    const timer = setTimeout(due, ms);
    window.addEventListener('online', due);
  });
}
