// `npm run pair` and `npm run devices` as the box's owner runs them, on the store's file.
import { execFile } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { codeDigits, secretOfFragment } from '../../protocol/pairing';
import { DeviceRegistry } from '../../server/access/device_registry';
import { temporaryFolder } from '../../server/test_support';
import { readTerminalQr } from '../../server/access/read_terminal_qr';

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
  it('give a code and a QR code of one offer for the address the server serves at, list the devices, and revoke one', async () => {
    expect(await run('pair')).toMatch(/^1: No stall store/);
    const registry = new DeviceRegistry(databasePath);
    expect(await run('pair')).toMatch(/^1: .*HOST=0\.0\.0\.0/);
    registry.setPairingAddresses(['http://192.0.2.2:8080/']);

    // One offer: the code typed, or the QR code scanned, and the other half is spent with it.
    const offers = [await run('pair'), await run('pair')].map((printed) => {
      expect(printed).toMatch(/^0: .*open http:\/\/192\.0\.2\.2:8080\/ on it and type the code/);
      const link = readTerminalQr(printed);
      expect(link).toMatch(/^http:\/\/192\.0\.2\.2:8080\/#pair=[\w-]{43}$/);
      const secret = secretOfFragment(new URL(link).hash)!;
      expect(printed).not.toContain(secret);
      return { code: codeDigits(/type the code (\d{4} \d{4})/.exec(printed)![1]!), secret };
    });
    expect(registry.pair(offers[0]!.code, 'Counter tablet', '192.0.2.7')).toBeDefined();
    expect(registry.pairWithSecret(offers[0]!.secret, '', '192.0.2.8')).toBeUndefined();
    expect(registry.pairWithSecret(offers[1]!.secret, '', '192.0.2.8')).toBeDefined();
    expect(registry.pair(offers[1]!.code, 'Counter tablet', '192.0.2.7')).toBeUndefined();

    const listed = await run('devices');
    expect(listed).toMatch(
      /^0: id\s+name\s+paired from\s+paired\s+last seen\n1\s+Counter tablet\s+192\.0\.2\.7\s/,
    );
    expect(await run('devices', 'revoke', '1')).toMatch(/^0: Device 1 is revoked/);
    expect(registry.devices()).toEqual([
      expect.objectContaining({ id: 2, pairedFrom: '192.0.2.8' }),
    ]);
    expect(await run('devices', 'revoke', '1')).toMatch(/^1: No paired device has the id 1/);
    expect(await run('devices', 'forget', '1')).toMatch(/^2: Usage/);
    registry.close();
    // Eight runs of a command, each starting Node with its loader.
  }, 60_000);
});
