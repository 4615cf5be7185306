// A local port that nothing listens on for as long as a test needs it. A port merely found free
// could be taken meanwhile by another test run; this one is held as the local end of a connection
// kept open to a server of its own: bound, so no one else can start listening on it, and not
// listening, so every connection to it is refused at once.
import { once } from 'node:events';
import { connect, createServer } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';

export interface ClosedPort {
  readonly port: number;
  release(): Promise<void>;
}

export async function holdClosedPort(): Promise<ClosedPort> {
  const server = createServer();
  const accepted: Socket[] = [];
  server.on('connection', (socket) => accepted.push(socket));
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const holder = connect((server.address() as AddressInfo).port, '127.0.0.1');
  await once(holder, 'connect');
  return {
    port: holder.localPort!,
    release: async () => {
      holder.destroy();
      for (const socket of accepted) socket.destroy();
      server.close();
      await once(server, 'close');
    },
  };
}
