// The version of the messages the stall store and its app speak. A tablet may run an app cached
// from before the box was updated (or after, when the box went back to an older one): the two
// compare versions as the connection opens, rather than misread each other's messages.

/**
 * Raised whenever a message changes in a way that the other side's code cannot read. 2: query
 * subscriptions, pages and aggregates, which a store of 1 would answer with whole collections or
 * a closed connection.
 */
export const PROTOCOL_VERSION = 2;

const VERSION_PARAMETER = 'protocol';

/** The store's WebSocket URL as this app opens it, saying which version it speaks. */
export function withProtocolVersion(storeUrl: string): string {
  const url = new URL(storeUrl);
  url.searchParams.set(VERSION_PARAMETER, String(PROTOCOL_VERSION));
  return url.href;
}

/** Whether a client that opened the store at `requestUrl` (a path and query) speaks this version. */
export function speaksThisVersion(requestUrl: string | undefined): boolean {
  const query = new URL(requestUrl ?? '/', 'ws://store').searchParams;
  return query.get(VERSION_PARAMETER) === String(PROTOCOL_VERSION);
}
