// Code of a chunk of its own comes from the box, which may be out of reach when the chunk is
// asked for: a failed fetch is tried again until it arrives, so a screen waits for its code and
// never fails for want of it.

const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 10_000;

/** What a chunk's module is asked for: the module itself, and the one export the caller wants. */
export interface ChunkImport<M, T> {
  /** The bundler's own import of the module (`() => import('./x')`). */
  readonly module: () => Promise<M>;
  readonly pick: (module: M) => T;
}

/**
 * Settles with the export once the module is in; it never rejects. Some browsers remember a
 * failed import of a URL and fail every later one without asking the network again, so after a
 * failure that names the module's URL, it is imported under a fresh one.
 */
export async function loadWithRetries<M, T>({ module, pick }: ChunkImport<M, T>): Promise<T> {
  let freshUrl: string | undefined;
  for (let attempt = 1, wait = FIRST_RETRY_MS; ; attempt++) {
    try {
      const loaded =
        freshUrl === undefined
          ? await module()
          : ((await import(/* @vite-ignore */ freshUrl)) as M);
      const value = pick(loaded);
      // A URL taken from an error text that turns out to be another module's: back to the bundler's.
      if (value !== undefined) return value;
      freshUrl = undefined;
    } catch (error) {
      freshUrl = failedModuleUrl(error, attempt) ?? freshUrl;
    }
    await retryDue(wait);
    wait = Math.min(2 * wait, LONGEST_RETRY_MS);
  }
}

/**
 * The module URL a failed import names (Chromium and Firefox put it at the end of the message),
 * with a query of the attempt so that it is a URL the browser has never failed on.
 */
function failedModuleUrl(error: unknown, attempt: number): string | undefined {
  const named = /(https?:\/\/\S+?\.js)(?:\?\S*)?$/.exec(String(error))?.[1];
  if (named === undefined || new URL(named).origin !== location.origin) return undefined;
  return `${named}?retry=${attempt}`;
}

/** A chunk's code, fetched once for the page's life. */
export interface LoadedOnce<T> {
  /** Starts the fetch on the first call; settles with the code once it is in. */
  load: () => Promise<T>;
  /** The code once it is in, for a caller that cannot wait (undefined until then). */
  loaded: () => T | undefined;
}

export function loadOnce<M, T>(chunk: ChunkImport<M, T>): LoadedOnce<T> {
  let loading: Promise<T> | undefined;
  let code: T | undefined;
  return {
    load: () => (loading ??= loadWithRetries(chunk).then((value) => (code = value))),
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
