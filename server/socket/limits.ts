// What the store allows one client, so that no device, buggy or hostile, can hold up the others.
// Every limit is an option of the server; these defaults are what `npm start` runs with. Limits
// of a device hold for all its connections together: the box's, or a paired device's.

export interface StallLimits {
  /** Subscriptions open at once on one connection; the app opens three. */
  subscriptionsPerConnection: number;
  /** Messages of one connection received and not yet handled. */
  requestsInFlight: number;
  /** Commits a second one device may keep up, and how many it may send in one burst. */
  commitsPerSecond: number;
  commitBurst: number;
  /**
   * Bytes of frames a second the store reads from one device, each value in them counted as more
   * (`VALUE_COST`), and how many at once; past them its sockets wait unread.
   */
  readBytesPerSecond: number;
  readBytesBurst: number;
  /** Bytes a second of one device's commits that the store keeps, and how many at once. */
  storedBytesPerSecond: number;
  storedBytesBurst: number;
  /**
   * TCP connections (pages, files, WebSockets) from one address other than the box's own, and
   * from all together.
   */
  connectionsPerAddress: number;
  connections: number;
  /**
   * Of those, the ones that have shown no paired device's token yet (a device pairing, or a
   * stranger): from one address, and from all together those that have asked without one. Past a
   * cap the oldest of them gives way to the new connection, which may be a paired device's: what
   * is left of the cap of all is kept for paired devices and the box.
   */
  unpairedConnectionsPerAddress: number;
  unpairedConnections: number;
  /** How long such a connection may go without a request, from its opening or its last answer. */
  unpairedIdleTimeoutMs: number;
  /** How long a request's headers, and the whole request, may take to arrive. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** How long a connection may sit with nothing moving before its first request or between two. */
  idleTimeoutMs: number;
  /** How often the store pings each WebSocket; one that has not answered by the next is closed. */
  pingIntervalMs: number;
}

export const DEFAULT_LIMITS: StallLimits = {
  // Room for the app's three and the pages of their own, far from the hundreds that froze it.
  subscriptionsPerConnection: 16,
  requestsInFlight: 128,
  // A person taps a few times a second and a reconnecting device resends what was in flight;
  // 50 a second is a twentieth of what the store commits, so one device takes no more than that.
  commitsPerSecond: 50,
  commitBurst: 100,
  // Over the wire a picture's commit is read in a millisecond or two, one of many small values in
  // tens: 8 MiB a second keeps a device to a few percent of the process.
  readBytesPerSecond: 8 * 1024 * 1024,
  readBytesBurst: 16 * 1024 * 1024,
  // A menu of four dozen items with the largest pictures goes in at once, and a stall's day of
  // orders and carts is a few megabytes; a device writing in a loop adds 7.5 MiB a minute.
  storedBytesPerSecond: 128 * 1024,
  storedBytesBurst: 64 * 1024 * 1024,
  // A device's tabs and its browser's pool of six come to a dozen; 512 stays well within the
  // 1,024 files a process may open by default.
  connectionsPerAddress: 32,
  connections: 512,
  // The pairing screen's files come over a browser's six; a few such devices may pair at once.
  unpairedConnectionsPerAddress: 8,
  unpairedConnections: 64,
  unpairedIdleTimeoutMs: 3_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 15_000,
  idleTimeoutMs: 10_000,
  // The app pings whenever its socket has been quiet for 1.5 s, which counts as an answer too.
  pingIntervalMs: 30_000,
};
