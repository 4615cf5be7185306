// What a live subscription has delivered, as a screen keeps it: the last data, and the error that
// replaced it on the screen until the next data.
import { useCallback, useState } from 'react';

/** What a live subscription has delivered so far. */
export interface Feed<T> {
  /** The last data delivered; kept while an error shows, so it is there again when it clears. */
  readonly data?: T;
  /** Set by an error, cleared by the next data. */
  readonly error?: { readonly cause: unknown };
}

/** What a live subscription has delivered, with the two callbacks to hand it. */
export function useFeed<T>() {
  const [feed, setFeed] = useState<Feed<T>>({});
  const onData = useCallback((data: T) => setFeed({ data }), []);
  const onError = useCallback(
    (cause: unknown) => setFeed((current) => ({ ...current, error: { cause } })),
    [],
  );
  return [feed, onData, onError] as const;
}
