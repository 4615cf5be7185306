import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceRegistry, PAIRING_CODE_LIFETIME_MS } from './device_registry';
import type { PairingOffer } from './device_registry';
import { temporaryFolder } from '../test_support';

describe('DeviceRegistry', () => {
  let folder: string;
  let clock: { now: number };
  let path: string;
  let registry: DeviceRegistry;
  beforeEach(() => {
    folder = temporaryFolder();
    clock = { now: 1_000_000 };
    path = join(folder, 'stall.sqlite');
    registry = new DeviceRegistry(path, () => clock.now);
  });
  afterEach(() => {
    registry.close();
    rmSync(folder, { recursive: true, force: true });
  });

  /** The two ways to take an offer, as a typed code and as a scanned QR code. */
  const take = {
    code: (offer: PairingOffer) => registry.pair(offer.code, 'Tablet', '192.0.2.7'),
    secret: (offer: PairingOffer) => registry.pairWithSecret(offer.secret, 'Tablet', '192.0.2.7'),
  };

  it.each(['code', 'secret'] as const)('takes an offer by its %s within 10 minutes only', (by) => {
    const early = registry.newPairingOffer();
    const late = registry.newPairingOffer();
    expect(early.code).toMatch(/^\d{8}$/);
    expect(early.secret).toMatch(/^[\w-]{43}$/);
    clock.now += PAIRING_CODE_LIFETIME_MS - 1;
    expect(take[by](early)).toBeDefined();
    clock.now += 1;
    expect(take[by](late)).toBeUndefined();
  });

  it.each([
    ['code', 'secret'],
    ['secret', 'code'],
  ] as const)('ends an offer taken by its %s, its %s with it, and no other', (by, other) => {
    const [taken, kept] = [registry.newPairingOffer(), registry.newPairingOffer()];
    expect(take[by](taken)).toBeDefined();
    expect(take[by](taken)).toBeUndefined();
    expect(take[other](taken)).toBeUndefined();
    expect(take[other](kept)).toBeDefined();
  });

  it('takes a secret only as its offer’s secret, and keeps neither it nor the code in the file', () => {
    const offer = registry.newPairingOffer();
    for (const wrong of [
      '',
      offer.code,
      offer.secret.slice(1),
      `${offer.secret}A`,
      'A'.repeat(43),
    ]) {
      expect(registry.pairWithSecret(wrong, 'Tablet', '192.0.2.7'), wrong).toBeUndefined();
    }
    expect(registry.pair(offer.secret, 'Tablet', '192.0.2.7')).toBeUndefined();
    const files = ['', '-wal'].map((end) => readFileSync(`${path}${end}`));
    for (const file of files) {
      expect(file.includes(offer.secret)).toBe(false);
      expect(file.includes(offer.code)).toBe(false);
    }
    expect(take.secret(offer)).toBeDefined();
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
