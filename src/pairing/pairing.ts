// The browser's side of pairing with the stall's box, as every start asks it: whether this device
// may open the store. Pairing itself is `pair_device.ts`, which only an unpaired device loads.
import { PAIRING_PATH, secretOfFragment } from '../../protocol/pairing';
import type { PairingState } from '../../protocol/pairing';

/**
 * Whether the page was opened on the box itself, by a loopback name: the server counts such a
 * device as the box, so it needs no pairing and the question is never asked.
 */
export function openedOnTheBox(): boolean {
  const { hostname } = location;
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/**
 * `unknown` when the box gives no answer (it is down, or the app started offline): the app opens
 * then, and the store's own waiting and error screens tell the rest.
 */
export async function readPairing(): Promise<'paired' | 'unpaired' | 'unknown'> {
  try {
    const response = await fetch(PAIRING_PATH, { cache: 'no-store' });
    if (!response.ok) return 'unknown';
    const { paired } = (await response.json()) as PairingState;
    return paired ? 'paired' : 'unpaired';
  } catch {
    return 'unknown';
  }
}

/**
 * The secret of the QR code that opened the page, taken out of the address bar at once, so that
 * neither the history, a bookmark nor an address shared later holds it.
 */
export function takePairingSecret(): string | undefined {
  const secret = secretOfFragment(location.hash);
  if (secret !== undefined) {
    history.replaceState(history.state, '', `${location.pathname}${location.search}`);
  }
  return secret;
}
