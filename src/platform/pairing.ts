// The browser's side of pairing with the stall's box: whether this device may open the store, and
// trading the code the box shows for the device token, which the server keeps in a cookie that
// no script here ever sees.
import { PAIRING_PATH } from '../../protocol/pairing';
import type { PairingAnswer, PairingRequest, PairingState } from '../../protocol/pairing';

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

/** Resolves with the box's answer; a refusal carries the words to show. */
export async function pairThisDevice(request: PairingRequest): Promise<PairingAnswer> {
  let response: Response;
  try {
    response = await fetch(PAIRING_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(request),
    });
  } catch {
    return { paired: false, message: 'The box cannot be reached. Check the Wi-Fi and try again.' };
  }
  try {
    return (await response.json()) as PairingAnswer;
  } catch {
    return { paired: false, message: `The box did not take the code (${response.status}).` };
  }
}
