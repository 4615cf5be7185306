import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PROTOCOL_MISMATCH_CLOSE_CODE } from '../../protocol/close_codes';
import { PROTOCOL_VERSION } from '../../protocol/version';
import { startTestServer } from '../test_support';
import type { TestServer } from '../test_support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ checkShapes: false });
});
afterAll(() => server.dispose());

/** What became of a socket opened on `query` that asked for a ping at once. */
function openedWith(query: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`${server.storeUrl}${query}`, { origin: server.origin });
    socket.on('open', () => socket.send(JSON.stringify({ type: 'ping' })));
    socket.on('message', (data) => {
      resolve(`answered ${(data as Buffer).toString().slice(0, 14)}`);
      socket.close();
    });
    socket.on('close', (code, reason) => resolve(`closed ${code}: ${reason.toString()}`));
    socket.on('error', () => undefined);
  });
}

describe('the version of the protocol', () => {
  it.each([
    ['no version, as an app from before versions', ''],
    ['an older version', `?protocol=${PROTOCOL_VERSION - 1}`],
    ['a newer version', `?protocol=${PROTOCOL_VERSION + 1}`],
    ['a version that is no number', '?protocol=latest'],
  ])(
    'closes a client that speaks %s, with its own code, and reads nothing it sent',
    async (_, query) => {
      expect(await openedWith(query)).toMatch(
        new RegExp(`^closed ${PROTOCOL_MISMATCH_CLOSE_CODE}: .*reload`),
      );
    },
  );

  it('serves a client of this version, and goes on serving after refusing another', async () => {
    await openedWith('');
    expect(await openedWith(`?protocol=${PROTOCOL_VERSION}`)).toBe('answered {"type":"pong"');
  });
});
