import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { encodeFields } from '../src/platform/database/wire';
import { STORE_PATH } from './http_server';
import { RawClient, temporaryFolder } from './test_support';

const folder = temporaryFolder();
const databasePath = join(folder, 'nested', 'stall.sqlite');
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** `npm start`'s server process, on a port of its own choosing. */
async function startProcess() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', STALL_DB: databasePath },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /serving (http:\/\/\S+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`the server exited with ${code}: ${output}`)));
  });
  return { child, origin, storeUrl: `${origin.replace('http', 'ws')}${STORE_PATH}` };
}

function exited(child: ChildProcess) {
  return new Promise<{ code: number | null; signal: string | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
}

describe('the store process', () => {
  it('keeps an acknowledged commit when it is killed, and stops cleanly on SIGTERM', async () => {
    const first = await startProcess();
    const writer = await RawClient.open(first);
    writer.send({
      type: 'commit',
      rid: 1,
      commitId: 'durable',
      op: 'set',
      collection: 'orders',
      id: 'o1',
      fields: encodeFields({ totalAmount: 451 }),
    });
    expect(await writer.reply(1)).toEqual({ type: 'reply', rid: 1 });
    const killed = exited(first.child);
    first.child.kill('SIGKILL');
    await killed;

    const second = await startProcess();
    const reader = await RawClient.open(second);
    reader.send({ type: 'get', rid: 2, collection: 'orders', id: 'o1' });
    expect(await reader.reply(2)).toMatchObject({
      document: { fields: { totalAmount: { integerValue: '451' } } },
    });

    const stopped = exited(second.child);
    second.child.kill('SIGTERM');
    expect(await stopped).toEqual({ code: 0, signal: null });
  }, 30_000);
});
