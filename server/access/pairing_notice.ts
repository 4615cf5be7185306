// What the box prints for pairing a tablet: where to open the app on the stall's network, with a
// QR code of that address for the tablet's camera, and the code to type there.
import type { AddressInfo } from 'node:net';
import { toString as qrText } from 'qrcode';
import { formatPairingCode } from '../../protocol/pairing';
import { boxAddresses } from './box_addresses';
import { isLoopback } from './device_access';
import { urlHost } from './own_hosts';

/**
 * The addresses at which the stall's devices can open the server listening at `address`; none
 * when it listens on the box alone.
 */
export function pairingUrls(address: AddressInfo, scheme: 'http' | 'https' = 'http'): string[] {
  const hosts =
    address.address === '::' // IPv6 and IPv4 alike
      ? networkAddresses()
      : address.address === '0.0.0.0'
        ? networkAddresses().filter((host) => !host.includes(':'))
        : [address.address];
  return hosts
    .filter((host) => !isLoopback(host))
    .map((host) => `${scheme}://${urlHost(host)}:${address.port}/`);
}

/** IPv4 first, the form people read out. */
function networkAddresses(): string[] {
  const external = boxAddresses().filter((entry) => !entry.internal);
  return [
    ...external.filter((entry) => entry.family === 'IPv4'),
    ...external.filter((entry) => entry.family === 'IPv6'),
  ].map((entry) => entry.address);
}

export async function pairingNotice(code: string, urls: readonly string[]): Promise<string> {
  const [first, ...others] = urls;
  if (first === undefined) throw new Error('No address to pair at.');
  return [
    `To pair a tablet, open ${first} on it (or scan this) and type the code ${formatPairingCode(code)}`,
    await qrText(first, { type: 'terminal', small: true }),
    ...(others.length > 0 ? [`The app is also at ${others.join(', ')}`] : []),
    'The code works once, within 10 minutes; `npm run pair` gives another, `npm run devices` lists the paired ones.',
  ].join('\n');
}
