// `npm run pair` and `npm run devices` as the box's owner runs them, on the store's file.
import { execFile } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { codeDigits } from '../../protocol/pairing';
import { DeviceRegistry } from '../../server/access/device_registry';
import { temporaryFolder } from '../../server/test_support';

const folder = temporaryFolder();
const databasePath = join(folder, 'stall.sqlite');
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The command's exit code and what it printed: "0: <stdout>", or "<code>: <stderr>". */
async function run(script: string, ...args: string[]): Promise<string> {
  try {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', `scripts/commands/${script}.ts`, ...args],
      { env: { ...process.env, STALL_DB: databasePath } },
    );
    return `0: ${stdout}`;
  } catch (error) {
    const failed = error as { code: number; stderr: string };
    return `${failed.code}: ${failed.stderr}`;
  }
}

describe('the pairing commands', () => {
  it('give a code for the address the server serves at, list the device, and revoke it', async () => {
    expect(await run('pair')).toMatch(/^1: No stall store/);
    const registry = new DeviceRegistry(databasePath);
    expect(await run('pair')).toMatch(/^1: .*HOST=0\.0\.0\.0/);
    registry.setPairingAddresses(['http://192.0.2.2:8080/']);

    const paired = await run('pair');
    const typed = /type the code (\d{4} \d{4})/.exec(paired)?.[1];
    expect(paired).toMatch(/^0: .*open http:\/\/192\.0\.2\.2:8080\//);
    expect(paired).toContain('▄'); // the QR code
    expect(registry.pair(codeDigits(typed!), 'Counter tablet', '192.0.2.7')).toBeDefined();

    const listed = await run('devices');
    expect(listed).toMatch(
      /^0: id\s+name\s+paired from\s+paired\s+last seen\n1\s+Counter tablet\s+192\.0\.2\.7\s/,
    );
    expect(await run('devices', 'revoke', '1')).toMatch(/^0: Device 1 is revoked/);
    expect(registry.devices()).toEqual([]);
    expect(await run('devices', 'revoke', '1')).toMatch(/^1: No paired device has the id 1/);
    expect(await run('devices', 'forget', '1')).toMatch(/^2: Usage/);
    registry.close();
    // Seven runs of a command, each starting Node with its loader.
  }, 60_000);
});
