// What the box prints for pairing a tablet: a QR code for the tablet's camera, which opens the app
// and pairs it at once, and for a tablet without a camera where to open the app on the stall's
// network and the code to type there.
import type { AddressInfo } from 'node:net';
import { toString as qrText } from 'qrcode';
import { formatPairingCode, pairingLink } from '../../protocol/pairing';
import type { PairingOffer } from './device_registry';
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

/** The secret is in the QR code alone: printed as text it would sit in clear beside it. */
export async function pairingNotice(offer: PairingOffer, urls: readonly string[]): Promise<string> {
  const [first, ...others] = urls;
  if (first === undefined) throw new Error('No address to pair at.');
  return [
    `To pair a tablet, scan this with its camera, or open ${first} on it and type the code ${formatPairingCode(offer.code)}`,
    await qrText(pairingLink(first, offer.secret), { type: 'terminal', small: true }),
    ...(others.length > 0 ? [`The app is also at ${others.join(', ')}`] : []),
    'The QR code or the code pairs one tablet, within 10 minutes; `npm run pair` gives another, `npm run devices` lists the paired ones.',
  ].join('\n');
}
