import { networkInterfaces } from 'node:os';
import { describe, expect, it } from 'vitest';
import { readTerminalQr } from './read_terminal_qr';
import { pairingNotice, pairingUrls } from './pairing_notice';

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

describe('pairingNotice', () => {
  const offer = { code: '01234567', secret: 'Sx7-_q9ZkLmN0pQrStUvWxYz0123456789abcdEFGHi' };
  const urls = ['http://192.0.2.7:8080/', 'http://[2001:db8::7]:8080/'];

  it('shows the QR code of the app’s address with the secret in its fragment, never the secret as text', async () => {
    const notice = await pairingNotice(offer, urls);
    expect(readTerminalQr(notice)).toBe(
      'http://192.0.2.7:8080/#pair=Sx7-_q9ZkLmN0pQrStUvWxYz0123456789abcdEFGHi',
    );
    expect(notice).not.toContain(offer.secret);
    expect(notice).toContain('open http://192.0.2.7:8080/ on it and type the code 0123 4567');
    expect(notice).toContain('The app is also at http://[2001:db8::7]:8080/');
  });
});
