// How a device other than the stall's box gets at the store: it asks on one path whether it is
// paired, and pairs there with the secret of the QR code the box shows, or with the code beside
// it, for a device token in a cookie that only the server reads. The box itself (a loopback
// address) never needs one.

export const PAIRING_PATH = '/pairing';

/** Digits only, so that a tablet shows its number pad; typed as two groups of four. */
export const PAIRING_CODE_DIGITS = 8;

export const DEVICE_NAME_MAX_LENGTH = 40;

/**
 * The store's close code for a connection whose device is not, or is no longer, paired. In the
 * range WebSocket leaves to applications; the app answers it with the pairing screen.
 */
export const UNPAIRED_CLOSE_CODE = 4401;

/** The answer to GET: whether this device may open the store. */
export interface PairingState {
  paired: boolean;
}

/**
 * What the app posts: the code as typed, or the secret the QR code carried, and a name to tell
 * the device by on the box.
 */
export type PairingRequest = { code: string; name: string } | { secret: string; name: string };

/** The key of the QR code's secret in the app's address: `#pair=<secret>`. */
const SECRET_KEY = 'pair';

/**
 * The address a QR code opens: the secret rides in the fragment, which a browser never sends,
 * so no request line, proxy log or Referer holds it.
 */
export function pairingLink(appUrl: string, secret: string): string {
  return `${appUrl}#${new URLSearchParams({ [SECRET_KEY]: secret }).toString()}`;
}

/** The secret in an address's fragment (`location.hash`), if it carries one. */
export function secretOfFragment(fragment: string): string | undefined {
  return new URLSearchParams(fragment.replace(/^#/, '')).get(SECRET_KEY) ?? undefined;
}

/** The answer to a POST; a refusal says in words what to do, for the screen to show. */
export type PairingAnswer = { paired: true } | { paired: false; message: string };

/** The code's digits, whatever spaces or dashes were typed between them. */
export function codeDigits(typed: string): string {
  return typed.replace(/[\s-]/g, '');
}

/** The code as the box shows it and a person reads it out: "1234 5678". */
export function formatPairingCode(code: string): string {
  return `${code.slice(0, 4)} ${code.slice(4)}`;
}
