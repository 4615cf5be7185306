// Caps on open TCP connections, counted as they are accepted: idle connections by the thousand
// would otherwise take every file the process may open and shut the stall's tablets out.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { Server as TlsServer } from 'node:tls';

/**
 * The box itself: every tab, tool and benchmark on it comes from one of these, and whatever runs
 * there could stop the store anyway. The cap of all connections still counts them.
 */
const OWN_ADDRESSES: ReadonlySet<string> = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

const REFUSAL =
  'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 10\r\nContent-Length: 0\r\n\r\n';

export function capConnections(
  server: Server,
  caps: { connectionsPerAddress: number; connections: number },
): void {
  const byAddress = new Map<string, number>();
  let open = 0;
  // Over TLS the connection has not yet shaken hands: plain words would be noise to the client.
  const refusal = server instanceof TlsServer ? '' : REFUSAL;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const fromAddress = byAddress.get(address) ?? 0;
    const ownAddress = OWN_ADDRESSES.has(address);
    if ((!ownAddress && fromAddress >= caps.connectionsPerAddress) || open >= caps.connections) {
      // Answered before it asks, and never read: what it sends is of no interest.
      socket.write(refusal, () => socket.destroy());
      return;
    }
    byAddress.set(address, fromAddress + 1);
    open += 1;
    socket.once('close', () => {
      open -= 1;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left === 0) byAddress.delete(address);
      else byAddress.set(address, left);
    });
  });
}
