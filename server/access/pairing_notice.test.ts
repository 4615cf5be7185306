import { networkInterfaces } from 'node:os';
import { describe, expect, it } from 'vitest';
import { pairingUrls } from './pairing_notice';

const at = (address: string) => pairingUrls({ address, port: 8080, family: '' });
const external = Object.values(networkInterfaces())
  .flat()
  .filter((entry) => entry && !entry.internal);

describe('pairingUrls', () => {
  it('names no address for a server on the box alone, and the one it listens on otherwise', () => {
    expect(at('127.0.0.1')).toEqual([]);
    expect(at('::1')).toEqual([]);
    expect(at('192.0.2.7')).toEqual(['http://192.0.2.7:8080/']);
  });

  it('names the IPv4 addresses of the box for 0.0.0.0, and its IPv6 ones too for ::', () => {
    const ipv4 = external
      .filter((entry) => entry!.family === 'IPv4')
      .map((entry) => entry!.address);
    expect(at('0.0.0.0')).toEqual(ipv4.map((address) => `http://${address}:8080/`));
    expect(at('::').slice(0, ipv4.length)).toEqual(at('0.0.0.0'));
    expect(at('::').every((url) => !url.includes('[fe80:'))).toBe(true);
  });
});
