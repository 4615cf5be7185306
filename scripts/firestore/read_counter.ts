// A relay in front of the Firestore emulator that counts the documents it sends down: each one a
// `documentChange` in the body of a listen stream's response, the reads a Firestore bill counts.
// It can also cut every connection and refuse new ones for a moment, as a stall's Wi-Fi does.
import { connect, createServer } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import { sleep } from '../bench/support';

/** The streams count as quiet once nothing has come down them for this long. */
const QUIET_MS = 2000;

/**
 * Hands on the bodies of the HTTP/1.1 responses read off one connection, as they stream in,
 * without the chunked framing that could split a word in two.
 */
function responseBodies(onBody: (data: Buffer) => void): (data: Buffer) => void {
  let buffer = Buffer.alloc(0);
  let state: 'head' | 'size' | 'chunk' | 'chunk-end' | 'trailer' | 'length' = 'head';
  let remaining = 0;
  const line = () => {
    const end = buffer.indexOf('\r\n');
    if (end < 0) return undefined;
    const text = buffer.subarray(0, end).toString('latin1');
    buffer = buffer.subarray(end + 2);
    return text;
  };
  return (data) => {
    buffer = Buffer.concat([buffer, data]);
    for (;;) {
      if (state === 'head') {
        const end = buffer.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = buffer.subarray(0, end).toString('latin1');
        buffer = buffer.subarray(end + 4);
        remaining = Number(/^content-length:\s*(\d+)/im.exec(head)?.[1] ?? 0);
        state = /^transfer-encoding:\s*chunked/im.test(head) ? 'size' : 'length';
      } else if (state === 'size') {
        const size = line();
        if (size === undefined) return;
        remaining = parseInt(size, 16);
        state = remaining === 0 ? 'trailer' : 'chunk';
      } else if (state === 'trailer') {
        const trailer = line();
        if (trailer === undefined) return;
        if (trailer === '') state = 'head';
      } else if (state === 'chunk-end') {
        if (line() === undefined) return;
        state = 'size';
      } else if (remaining === 0) {
        state = state === 'chunk' ? 'chunk-end' : 'head';
      } else {
        if (buffer.length === 0) return;
        const body = buffer.subarray(0, remaining);
        buffer = buffer.subarray(body.length);
        remaining -= body.length;
        onBody(body);
      }
    }
  };
}

export async function startReadCounter(emulatorPort: number) {
  const open = new Set<Socket>();
  let refusing = false;
  let documents = 0;
  let lastDown = performance.now();
  const marker = Buffer.from('"documentChange"');
  const relay = createServer((client) => {
    if (refusing) {
      client.destroy();
      return;
    }
    const upstream = connect(emulatorPort, '127.0.0.1');
    open.add(client);
    // The end of the last piece, so that a marker split between two pieces still counts once.
    let tail = Buffer.alloc(0);
    const count = responseBodies((body) => {
      const text = Buffer.concat([tail, body]);
      for (let at = text.indexOf(marker); at !== -1; at = text.indexOf(marker, at + 1)) {
        documents += 1;
      }
      tail = text.subarray(Math.max(0, text.length - marker.length + 1));
    });
    upstream.on('data', (chunk: Buffer) => {
      count(chunk);
      lastDown = performance.now();
      client.write(chunk);
    });
    client.on('data', (chunk) => upstream.write(chunk));
    const end = () => {
      open.delete(client);
      client.destroy();
      upstream.destroy();
    };
    for (const socket of [client, upstream]) {
      socket.on('end', end);
      socket.on('error', end);
      socket.on('close', end);
    }
  });
  relay.listen(0, '127.0.0.1');
  await new Promise((resolve) => relay.once('listening', resolve));
  return {
    address: `127.0.0.1:${(relay.address() as AddressInfo).port}`,
    documents: () => documents,
    /** Waits until nothing has come down for a while. */
    quiet: async () => {
      while (performance.now() - lastDown < QUIET_MS) await sleep(250);
    },
    /** Cuts every connection and refuses new ones for `ms`. */
    drop: async (ms: number) => {
      refusing = true;
      for (const socket of open) socket.destroy();
      await sleep(ms);
      refusing = false;
    },
    close: () => {
      for (const socket of open) socket.destroy();
      return new Promise<void>((resolve) => relay.close(() => resolve()));
    },
  };
}

export type ReadCounter = Awaited<ReturnType<typeof startReadCounter>>;
