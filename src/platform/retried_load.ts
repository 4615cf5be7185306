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
