// Caps on open TCP connections, counted as they are accepted: idle connections by the thousand
// would otherwise take every file the process may open and shut the stall's tablets out.
// A connection counts as unpaired until a request on it shows a paired device's token or the
// store lets it open its WebSocket; unpaired ones have caps of their own and a short idle time,
// and give way to a new connection rather than have it refused, since nothing tells a paired
// device's new connection from a stranger's before its first request. The cap of all unpaired
// counts those that asked without a token: connections yet to ask are kept to the cap of their
// address, so that tablets reconnecting at once after a restart are not cut before they ask.
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import { Server as TlsServer } from 'node:tls';
import type { StallLimits } from './limits';

/**
 * The box itself: every tab, tool and benchmark on it comes from one of these, and whatever runs
 * there could stop the store anyway. The cap of all connections still counts them.
 */
const OWN_ADDRESSES: ReadonlySet<string> = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

const REFUSAL =
  'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 10\r\nContent-Length: 0\r\n\r\n';

type Caps = Pick<
  StallLimits,
  | 'connectionsPerAddress'
  | 'connections'
  | 'unpairedConnectionsPerAddress'
  | 'unpairedConnections'
  | 'unpairedIdleTimeoutMs'
>;

interface Unpaired {
  readonly socket: Socket;
  readonly address: string;
  /** Whether it has made a request without a paired device's token. */
  asked: boolean;
  /** Requests of its own not yet answered. */
  asking: number;
  idle?: ReturnType<typeof setTimeout>;
}

export interface ConnectionCaps {
  /** The connection of a WebSocket the store let in: the box's or a paired device's. */
  admit(socket: Socket): void;
}

/**
 * `paired` tells whether a request carries a paired device's token. Connections are known by
 * their remote end, the same for the TCP socket and the TLS one over it.
 */
export function capConnections(
  server: Server,
  caps: Caps,
  paired: (request: IncomingMessage) => boolean,
): ConnectionCaps {
  const byAddress = new Map<string, number>();
  let open = 0;
  const unpaired = new Map<string, Unpaired>();
  const unpairedByAddress = new Map<string, Set<Unpaired>>();
  // Over TLS the connection has not yet shaken hands: plain words would be noise to the client.
  const refusal = server instanceof TlsServer ? '' : REFUSAL;

  const release = new WeakMap<Socket, () => void>();
  const keyOf = (socket: Socket) => `${socket.remoteAddress}|${socket.remotePort}`;

  /** Those that have asked without a token, counted against the cap of all unpaired. */
  let shownUnpaired = 0;

  const forget = (key: string, entry: Unpaired) => {
    clearTimeout(entry.idle);
    if (unpaired.get(key) !== entry) return;
    unpaired.delete(key);
    if (entry.asked) shownUnpaired -= 1;
    const set = unpairedByAddress.get(entry.address);
    set?.delete(entry);
    if (set?.size === 0) unpairedByAddress.delete(entry.address);
  };

  const waitForRequest = (key: string, entry: Unpaired) => {
    entry.idle = setTimeout(() => {
      forget(key, entry);
      entry.socket.destroy();
    }, caps.unpairedIdleTimeoutMs);
  };

  /**
   * Cuts one of `among`, the oldest of the first kind there is: between two requests, yet to ask,
   * being answered. False when there is none.
   */
  const giveWay = (among: Iterable<Unpaired>, except?: Unpaired): boolean => {
    const entries = [...among].filter((e) => e !== except);
    const victim =
      entries.find((e) => e.asking === 0 && e.asked) ??
      entries.find((e) => e.asking === 0) ??
      entries[0];
    if (!victim) return false;
    forget(keyOf(victim.socket), victim);
    release.get(victim.socket)?.();
    if (victim.asked || victim.asking > 0) victim.socket.destroy();
    else victim.socket.write(refusal, () => victim.socket.destroy());
    return true;
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const ownAddress = OWN_ADDRESSES.has(address);
    const refuse = () => {
      // Answered before it asks, and never read: what it sends is of no interest.
      socket.write(refusal, () => socket.destroy());
    };
    if (!ownAddress) {
      const fromAddress = unpairedByAddress.get(address) ?? [];
      const full =
        (byAddress.get(address) ?? 0) >= caps.connectionsPerAddress ||
        (unpairedByAddress.get(address)?.size ?? 0) >= caps.unpairedConnectionsPerAddress;
      if (full && !giveWay(fromAddress)) return refuse();
    }
    if (open >= caps.connections && !giveWay(unpaired.values())) return refuse();

    byAddress.set(address, (byAddress.get(address) ?? 0) + 1);
    open += 1;
    const key = keyOf(socket);
    let released = false;
    const releaseOnce = () => {
      if (released) return;
      released = true;
      open -= 1;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left === 0) byAddress.delete(address);
      else byAddress.set(address, left);
    };
    release.set(socket, releaseOnce);
    socket.once('close', () => {
      const entry = unpaired.get(key);
      if (entry?.socket === socket) forget(key, entry);
      releaseOnce();
    });
    if (ownAddress) return;
    const entry: Unpaired = { socket, address, asked: false, asking: 0 };
    unpaired.set(key, entry);
    let set = unpairedByAddress.get(address);
    if (!set) unpairedByAddress.set(address, (set = new Set()));
    set.add(entry);
    waitForRequest(key, entry);
  });

  // Ahead of the server's own handler, which may answer at once.
  server.prependListener('request', (request, response) => {
    const key = keyOf(request.socket);
    const entry = unpaired.get(key);
    if (!entry) return;
    if (paired(request)) return forget(key, entry);
    clearTimeout(entry.idle);
    entry.asking += 1;
    if (!entry.asked) {
      if (shownUnpaired >= caps.unpairedConnections) {
        giveWay(
          [...unpaired.values()].filter((e) => e.asked),
          entry,
        );
      }
      entry.asked = true;
      shownUnpaired += 1;
    }
    response.once('finish', () => {
      entry.asking -= 1;
      if (entry.asking === 0 && unpaired.get(key) === entry) waitForRequest(key, entry);
    });
  });
  // An upgrade is answered at once, by a refusal that closes the connection or by `admit`.
  server.prependListener('upgrade', (request: IncomingMessage) => {
    const entry = unpaired.get(keyOf(request.socket));
    if (!entry) return;
    clearTimeout(entry.idle);
    entry.asking += 1;
  });

  return {
    admit(socket) {
      const key = keyOf(socket);
      const entry = unpaired.get(key);
      if (entry) forget(key, entry);
    },
  };
}
