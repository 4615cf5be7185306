import { once } from 'node:events';
import { Agent, createServer, get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startReadCounter } from './read_counter';
import type { ReadCounter } from './read_counter';

const pause = () => new Promise((resolve) => setTimeout(resolve, 20));

/** Each path answers with these pieces, written apart so that each goes out as a chunk of its own. */
const ANSWERS: Record<string, { pieces: string[]; chunked: boolean }> = {
  '/split': { pieces: ['[{"documentCh', 'ange":{}},{"docu', 'mentChange":{}}]'], chunked: true },
  '/whole': { pieces: ['[{"documentChange":{}},{"targetChange":{}}]'], chunked: false },
  '/none': { pieces: ['[{"targetChange":{}}]'], chunked: true },
};

async function startEmulatorStandIn() {
  const server = createServer((request, response) => {
    const answer = ANSWERS[request.url ?? '']!;
    const body = answer.pieces.join('');
    // The word in a header is not a document.
    response.setHeader('X-Note', '"documentChange"');
    if (!answer.chunked) response.setHeader('Content-Length', Buffer.byteLength(body));
    void (async () => {
      for (const piece of answer.pieces) {
        response.write(piece);
        await pause();
      }
      response.end();
    })();
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return { port: (server.address() as AddressInfo).port, close: () => server.close() };
}

/** The body of a GET through the counter, on a connection kept for the next. */
function fetchText(address: string, path: string, agent: Agent): Promise<string> {
  return new Promise((resolve, reject) => {
    get(`http://${address}${path}`, { agent }, (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => resolve(text));
      response.on('error', reject);
    }).on('error', reject);
  });
}

describe('the read counter', () => {
  let counter: ReadCounter | undefined;
  let standIn: Awaited<ReturnType<typeof startEmulatorStandIn>> | undefined;
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });

  afterEach(async () => {
    agent.destroy();
    await counter?.close();
    standIn?.close();
  });

  it('counts the documents of responses one after another on a connection, chunked or not, split or not', async () => {
    standIn = await startEmulatorStandIn();
    counter = await startReadCounter(standIn.port);
    const bodies = [];
    for (const path of ['/split', '/none', '/whole', '/split']) {
      bodies.push(await fetchText(counter.address, path, agent));
    }
    expect(bodies[0]).toBe(ANSWERS['/split']!.pieces.join(''));
    expect(counter.documents()).toBe(2 + 0 + 1 + 2);
  });

  it('cuts the open connections and refuses new ones while it drops, then serves again', async () => {
    standIn = await startEmulatorStandIn();
    counter = await startReadCounter(standIn.port);
    await fetchText(counter.address, '/whole', agent);
    const dropped = counter.drop(200);
    await expect(fetchText(counter.address, '/whole', new Agent())).rejects.toThrow();
    await dropped;
    expect(await fetchText(counter.address, '/whole', new Agent())).toContain('documentChange');
    expect(counter.documents()).toBe(2);
  });
});
