import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceRegistry, PAIRING_CODE_LIFETIME_MS } from './device_registry';
import { temporaryFolder } from '../test_support';

describe('DeviceRegistry', () => {
  let folder: string;
  let clock: { now: number };
  let registry: DeviceRegistry;
  beforeEach(() => {
    folder = temporaryFolder();
    clock = { now: 1_000_000 };
    registry = new DeviceRegistry(join(folder, 'stall.sqlite'), () => clock.now);
  });
  afterEach(() => {
    registry.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('takes a code within its 10 minutes only, and each code once', () => {
    const early = registry.newPairingCode();
    const late = registry.newPairingCode();
    expect(early).toMatch(/^\d{8}$/);
    clock.now += PAIRING_CODE_LIFETIME_MS - 1;
    expect(registry.pair(early, 'Tablet', '192.0.2.7')).toBeDefined();
    expect(registry.pair(early, 'Tablet', '192.0.2.7')).toBeUndefined();
    clock.now += 1;
    expect(registry.pair(late, 'Tablet', '192.0.2.7')).toBeUndefined();
  });

  it('knows a device by its whole token only, until it is revoked', () => {
    const token = registry.pair(registry.newPairingCode(), 'Counter\u0000 tablet \n', '192.0.2.7')!;
    const [id, secret] = token.split('.') as [string, string];
    expect(registry.devices()).toEqual([
      expect.objectContaining({ id: Number(id), name: 'Counter tablet', pairedFrom: '192.0.2.7' }),
    ]);
    expect(registry.deviceOf(token)).toBe(Number(id));
    for (const other of [
      undefined,
      '',
      id,
      `${id}.`,
      `${id}.${secret.slice(0, -1)}`,
      `${id}.${secret}x`,
      `${Number(id) + 1}.${secret}`,
      `${id}.${secret.slice(0, -1)}${secret.endsWith('A') ? 'B' : 'A'}`,
    ]) {
      expect(registry.deviceOf(other), String(other)).toBeUndefined();
    }
    expect(registry.revoke(Number(id))).toBe(true);
    expect(registry.deviceOf(token)).toBeUndefined();
    expect(registry.revoke(Number(id))).toBe(false);
  });
});
