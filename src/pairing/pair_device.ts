// Trading the code the box shows for the device token, which the server keeps in a cookie that no
// script here ever sees.
import { PAIRING_PATH } from '../../protocol/pairing';
import type { PairingAnswer, PairingRequest } from '../../protocol/pairing';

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
