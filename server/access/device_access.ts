// Who may open the store: the box itself (a loopback address), and the devices paired with it.
// Pairing trades a code or a QR code from the box for a device token in a cookie that scripts
// cannot read; the server keeps each paired device's open sockets, so that revoking the device on
// the box (`npm run devices`, from another process) cuts it off within a second, and each commit
// reads the device's row first, so that none is applied once the revoke is written.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { WebSocket } from 'ws';
import { UNPAIRED_CLOSE_CODE, codeDigits } from '../../protocol/pairing';
import type { PairingAnswer, PairingRequest, PairingState } from '../../protocol/pairing';
import type { DeviceRegistry } from './device_registry';
import { isOwnOrigin } from './own_hosts';
import type { WrongCodeLimit } from './wrong_code_limit';

const COOKIE_NAME = 'stall_device';
/** Browsers keep a cookie 400 days at most; every start of the app renews it. */
const COOKIE_MAX_AGE_S = 400 * 24 * 60 * 60;
/** How often the server looks for devices revoked from another process. */
const REVOCATION_CHECK_MS = 1000;
/** How often a connected device's last-seen time is written. */
const SEEN_WRITE_MS = 60_000;
/** A code or a QR code's secret, and a name, with room to spare. */
const MAX_PAIRING_BODY_BYTES = 1024;

export const REVOKED = "This device's pairing was revoked on the box.";
const WRONG_CODE = 'That is not a code the box has given, or it was used or has run out.';
const WRONG_SECRET =
  'That QR code was used, has run out, or is not one the box has given. Type the code the box shows instead.';

/** The box itself, or the id of a paired device. */
export type Admitted = 'box' | number;

export function isLoopback(address: string): boolean {
  return address.startsWith('127.') || address === '::1';
}

/** The sender's address, an IPv4 one as IPv4 even when the server listens on IPv6 too. */
function senderAddress(request: IncomingMessage): string {
  return (request.socket.remoteAddress ?? '').replace(/^::ffff:(?=\d+\.)/, '');
}

export class DeviceAccess {
  private readonly connected = new Map<number, Set<WebSocket>>();
  private readonly revocationCheck: ReturnType<typeof setInterval>;
  private seenWrittenAt = 0;

  constructor(
    private readonly devices: DeviceRegistry,
    private readonly options: { secureCookie: boolean; wrongCodes: WrongCodeLimit },
  ) {
    this.revocationCheck = setInterval(() => this.cutOffRevoked(), REVOCATION_CHECK_MS);
    this.revocationCheck.unref();
  }

  /** Who sent the request, when it may open the store; undefined for an unpaired device. */
  admitted(request: IncomingMessage): Admitted | undefined {
    if (isLoopback(senderAddress(request))) return 'box';
    return this.devices.deviceOf(deviceToken(request));
  }

  /** Whether the device is still paired now, read from the file; the box always is. */
  stillAdmitted(admitted: Admitted): () => boolean {
    return admitted === 'box' ? () => true : () => this.devices.isPaired(admitted);
  }

  /** The paired device whose token the request carries, from whatever address. */
  deviceOf(request: IncomingMessage): number | undefined {
    return this.devices.deviceOf(deviceToken(request));
  }

  /** Keeps a paired device's socket in sight until it closes, to cut it off if revoked. */
  track(admitted: Admitted, socket: WebSocket): void {
    if (admitted === 'box') return;
    this.devices.markSeen([admitted]);
    let sockets = this.connected.get(admitted);
    if (!sockets) this.connected.set(admitted, (sockets = new Set()));
    sockets.add(socket);
    socket.on('close', () => {
      sockets.delete(socket);
      if (sockets.size === 0 && this.connected.get(admitted) === sockets) {
        this.connected.delete(admitted);
      }
    });
  }

  /** GET: whether this device is paired; POST: pairs it with a code or a QR code's secret. */
  serve(request: IncomingMessage, response: ServerResponse): void {
    if (request.method === 'GET' || request.method === 'HEAD') {
      const admitted = this.admitted(request);
      if (typeof admitted === 'number') {
        this.devices.markSeen([admitted]);
        response.setHeader('Set-Cookie', this.cookie(deviceToken(request)!));
      }
      answer(response, 200, { paired: admitted !== undefined } satisfies PairingState);
      return;
    }
    if (request.method !== 'POST') {
      response.writeHead(405, { Allow: 'GET, HEAD, POST' }).end();
      return;
    }
    // Refused before its body is read: the connection goes with it.
    response.setHeader('Connection', 'close');
    if (!isOwnOrigin(request)) {
      refuse(response, 403, 'A device pairs from the app itself.');
      return;
    }
    readSmallBody(request, MAX_PAIRING_BODY_BYTES).then(
      (body) => {
        response.removeHeader('Connection');
        this.pair(request, response, body);
      },
      () => refuse(response, 413, 'A pairing carries only a code or a QR code, and a name.'),
    );
  }

  close(): void {
    clearInterval(this.revocationCheck);
  }

  private pair(request: IncomingMessage, response: ServerResponse, body: string): void {
    const given = pairingRequest(body);
    if (!given) {
      refuse(response, 400, 'A pairing needs the code from the box, or its QR code.');
      return;
    }
    const address = senderAddress(request);
    if ('secret' in given) {
      // Not limited: 256 random bits are beyond guessing, so wrong ones lock no one out.
      const token = this.devices.pairWithSecret(given.secret, given.name, address);
      this.admit(response, token, WRONG_SECRET);
      return;
    }
    // Counted once the whole request is in, so that tries sent all at once are counted too.
    const wait = this.options.wrongCodes.waitFor(address);
    if (wait > 0) {
      const seconds = Math.ceil(wait / 1000);
      response.setHeader('Retry-After', String(seconds));
      refuse(response, 429, `Too many wrong codes. Try again in ${seconds} seconds.`);
      return;
    }
    const token = this.devices.pair(codeDigits(given.code), given.name, address);
    if (token === undefined) this.options.wrongCodes.recordWrong(address);
    this.admit(response, token, WRONG_CODE);
  }

  /** Hands the new device its token, or says why there is none. */
  private admit(response: ServerResponse, token: string | undefined, refusal: string): void {
    if (token === undefined) {
      refuse(response, 403, refusal);
      return;
    }
    response.setHeader('Set-Cookie', this.cookie(token));
    answer(response, 200, { paired: true });
  }

  private cookie(token: string): string {
    const secure = this.options.secureCookie ? '; Secure' : '';
    return `${COOKIE_NAME}=${token}; Path=/; Max-Age=${COOKIE_MAX_AGE_S}; HttpOnly; SameSite=Strict${secure}`;
  }

  private cutOffRevoked(): void {
    if (this.connected.size === 0) return;
    try {
      const paired = this.devices.pairedIds();
      for (const [id, sockets] of this.connected) {
        if (paired.has(id)) continue;
        this.connected.delete(id);
        for (const socket of sockets) socket.close(UNPAIRED_CLOSE_CODE, REVOKED);
      }
      if (Date.now() - this.seenWrittenAt >= SEEN_WRITE_MS) {
        this.seenWrittenAt = Date.now();
        this.devices.markSeen(this.connected.keys());
      }
    } catch (error) {
      // The file busy or failing: the next check tries again, and the store reports its health.
      console.error(error);
    }
  }
}

function deviceToken(request: IncomingMessage): string | undefined {
  for (const pair of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = pair.trim().split('=');
    if (name === COOKIE_NAME) return value.join('=');
  }
  return undefined;
}

/** The code or the secret, never both, and the name; undefined for anything else. */
function pairingRequest(body: string): PairingRequest | undefined {
  try {
    const { code, secret, name = '' } = JSON.parse(body) as Record<string, unknown>;
    if (typeof name !== 'string') return undefined;
    if (typeof code === 'string' && secret === undefined) return { code, name };
    if (typeof secret === 'string' && code === undefined) return { secret, name };
    return undefined;
  } catch {
    return undefined;
  }
}

function readSmallBody(request: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    if (Number(request.headers['content-length'] ?? 0) > limit) {
      reject(new Error('too large'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const take = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      // Read no further, but leave the connection up for the 413: it closes once that is sent.
      request.off('data', take);
      request.pause();
      reject(new Error('too large'));
    };
    request.on('data', take);
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function answer(response: ServerResponse, status: number, body: PairingAnswer | PairingState) {
  response
    .writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' })
    .end(JSON.stringify(body));
}

function refuse(response: ServerResponse, status: number, message: string): void {
  answer(response, status, { paired: false, message });
}
