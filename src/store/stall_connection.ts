// The stall client's one WebSocket to the store: it opens it, notices within seconds when it has
// gone silent, measures the store's clock on it, and opens it again after a drop, backing off
// between failed attempts and trying at once when the network or the page comes back.
import { ClockOffset } from './clock_offset';
import { PROTOCOL_MISMATCH_CLOSE_CODE, isLimitClose } from '../../protocol/close_codes';
import { DatabaseError } from '../../protocol/errors';
import type { ClientMessage, ServerMessage } from '../../protocol/messages';
import { UNPAIRED_CLOSE_CODE } from '../../protocol/pairing';
import { withProtocolVersion } from '../../protocol/version';

/** What the client needs of a WebSocket: the browser's, or `ws` in Node tests. */
export interface StallSocket {
  readonly readyState: number;
  // Handlers are declared as methods so that `ws`, whose events carry more, fits too.
  onopen: { handle(event: unknown): void }['handle'] | null;
  onmessage: { handle(event: { data: unknown }): void }['handle'] | null;
  onclose: { handle(event: { code?: number; reason?: string }): void }['handle'] | null;
  onerror: { handle(event: unknown): void }['handle'] | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type StallSocketConstructor = new (url: string) => StallSocket;

export interface ConnectionOptions {
  WebSocket: StallSocketConstructor;
  url: string;
  /** Where `online` fires; defaults to `window`. */
  window?: EventTarget;
  /** Where `visibilitychange` fires; defaults to `document`. */
  document?: EventTarget & { readonly visibilityState: string };
  random?: () => number;
  /** The store closed the connection because this device is not, or no longer, paired. */
  onUnpaired?: () => void;
}

/** What the connection tells the one who uses it. */
export interface ConnectionEvents {
  opened(): void;
  /** Every message of the store but the answers to pings. */
  received(message: ServerMessage): void;
  /**
   * The connection is gone; it opens again by itself. `refusal` when the store refused this
   * device, which what the connection carried reports rather than waiting for the next one.
   */
  lost(refusal?: DatabaseError): void;
  /** Whether the store owes a subscription's start, whose frames can be large. */
  streaming(): boolean;
}

export type ConnectionState = 'connecting' | 'open' | 'cutOff' | 'closed';

/**
 * A socket that has said nothing for this long is pinged. A frozen Wi-Fi relay or a box pulled
 * off the network sends no close, so silence is the only sign; any frame counts as an answer,
 * since a store streaming a large start is heard from all along while its pong waits behind it.
 */
const QUIET_BEFORE_PING_MS = 1_500;
/**
 * A socket that has said nothing for this long after a ping is cut off: with the quiet before
 * it, a half-open connection is found within 4.5 s once the app has its data, and an answer on a
 * good line takes milliseconds.
 */
const SILENCE_AFTER_PING_MS = 3_000;
/**
 * While a start is owed, one frame of it (a picture of up to 1 MiB, in base64) can take seconds
 * on a busy Wi-Fi, and nothing else comes through before it has all arrived.
 */
const SILENCE_WHILE_STREAMING_MS = 15_000;
/**
 * A watch that runs this late found the page held up (a long task, a tab the browser froze), not
 * the line: the frames that came meanwhile wait behind it, so the socket gets a new chance.
 */
const LATE_WATCH_MS = 1_000;
const CONNECT_TIMEOUT_MS = 5_000;
const BACKOFF_FIRST_MS = 500;
const BACKOFF_MAX_MS = 10_000;
/** The number of failed attempts after which the back-off is at its longest. */
const LONGEST_BACKOFF = Math.ceil(Math.log2(BACKOFF_MAX_MS / BACKOFF_FIRST_MS));

export class StallConnection {
  private current: ConnectionState = 'connecting';
  private socket: StallSocket | null = null;
  private nextNumber = 1;
  private failedAttempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private connectTimer: ReturnType<typeof setTimeout> | undefined;
  private watchTimer: ReturnType<typeof setTimeout> | undefined;
  /** When the socket was last heard from. */
  private lastHeard = 0;
  /** When it was pinged after going quiet, until it is heard from again. */
  private pingedAt: number | undefined;
  private readonly clock = new ClockOffset();
  private readonly removeListeners: () => void;

  constructor(
    private readonly options: ConnectionOptions,
    private readonly events: ConnectionEvents,
  ) {
    const windowTarget = options.window ?? (typeof window === 'undefined' ? undefined : window);
    const documentTarget =
      options.document ?? (typeof document === 'undefined' ? undefined : document);
    windowTarget?.addEventListener('online', this.reconnectNow);
    documentTarget?.addEventListener('visibilitychange', this.onVisibilityChange);
    this.removeListeners = () => {
      windowTarget?.removeEventListener('online', this.reconnectNow);
      documentTarget?.removeEventListener('visibilitychange', this.onVisibilityChange);
    };
    this.connect();
  }

  get state(): ConnectionState {
    return this.current;
  }

  /** The next number of a request or subscription: one sequence for the page, across connections. */
  number(): number {
    return this.nextNumber++;
  }

  /** The store's time now, as far as this page has measured it. */
  storeTime(): number {
    return this.clock.storeTime();
  }

  send(message: ClientMessage): void {
    this.socket?.send(JSON.stringify(message));
  }

  /** Ends it for good: its socket, timers and listeners. */
  close(): void {
    this.current = 'closed';
    this.removeListeners();
    this.dropSocket();
    clearTimeout(this.reconnectTimer);
  }

  private connect(): void {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    const socket = new this.options.WebSocket(withProtocolVersion(this.options.url));
    this.socket = socket;
    socket.onopen = () => this.opened();
    socket.onmessage = (event) => this.receive(event.data);
    socket.onclose = (event) => this.closed(event.code, event.reason);
    socket.onerror = () => this.lose();
    // A store that does not answer at all must not keep the first requests waiting for long.
    this.connectTimer = setTimeout(() => this.lose(), CONNECT_TIMEOUT_MS);
  }

  private opened(): void {
    clearTimeout(this.connectTimer);
    this.current = 'open';
    this.failedAttempts = 0;
    // At once, for the offset of the store's clock that the writes from now on take.
    this.clock.connected();
    this.ping();
    this.lastHeard = Date.now();
    this.watchIn(SILENCE_AFTER_PING_MS);
    this.events.opened();
  }

  private closed(code: number | undefined, reason: string | undefined): void {
    if (code === UNPAIRED_CLOSE_CODE) this.options.onUnpaired?.();
    if (isLimitClose(code)) {
      this.refused(
        new DatabaseError(
          'resource-exhausted',
          reason || 'The stall store refused this device for going past one of its limits.',
        ),
      );
    } else if (code === PROTOCOL_MISMATCH_CLOSE_CODE) {
      this.refused(
        new DatabaseError(
          'failed-precondition',
          'This copy of the app does not match the stall’s box: reload the page to update it.',
        ),
      );
    } else {
      this.lose();
    }
  }

  /** Never longer than the quiet before a ping, so that a ping goes out that soon after a frame. */
  private watchIn(ms: number): void {
    const wait = Math.min(ms, QUIET_BEFORE_PING_MS);
    const due = Date.now() + wait;
    this.watchTimer = setTimeout(() => this.watch(due), wait);
  }

  /** Pings a socket gone quiet, and cuts off one that stayed silent after its ping. */
  private watch(due: number): void {
    const now = Date.now();
    if (now - due > LATE_WATCH_MS) {
      this.ping();
      this.watchIn(SILENCE_AFTER_PING_MS);
    } else if (this.pingedAt !== undefined) {
      const silent = now - this.pingedAt;
      const limit = this.events.streaming() ? SILENCE_WHILE_STREAMING_MS : SILENCE_AFTER_PING_MS;
      if (silent >= limit) this.lose();
      else this.watchIn(limit - silent);
    } else if (now - this.lastHeard >= QUIET_BEFORE_PING_MS) {
      this.ping();
      this.watchIn(SILENCE_AFTER_PING_MS);
    } else {
      this.watchIn(QUIET_BEFORE_PING_MS - (now - this.lastHeard));
    }
  }

  private ping(): void {
    this.pingedAt = Date.now();
    this.clock.pinged();
    this.send({ type: 'ping' });
  }

  /** The socket closed, failed, or stopped answering. */
  private lose(refusal?: DatabaseError): void {
    if (this.current === 'closed' || this.socket === null) return;
    this.dropSocket();
    this.current = 'cutOff';
    this.events.lost(refusal);
    this.scheduleReconnect();
  }

  /**
   * The store closed this device's connection for a fault of the device's own: the next attempt
   * waits the longest back-off, since coming straight back would break it again.
   */
  private refused(refusal: DatabaseError): void {
    this.failedAttempts = Math.max(this.failedAttempts, LONGEST_BACKOFF);
    this.lose(refusal);
  }

  private dropSocket(): void {
    clearTimeout(this.connectTimer);
    clearTimeout(this.watchTimer);
    this.pingedAt = undefined;
    const socket = this.socket;
    this.socket = null;
    if (!socket) return;
    socket.onopen = socket.onmessage = socket.onclose = null;
    // Closing a socket that is still connecting reports an error; it is of no interest now.
    socket.onerror = () => undefined;
    socket.close();
  }

  private scheduleReconnect(): void {
    const ceiling = Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** this.failedAttempts);
    this.failedAttempts += 1;
    const random = this.options.random ?? Math.random;
    // Jittered, so that the stall's tablets do not all knock at once after the box restarts.
    this.reconnectTimer = setTimeout(() => this.connect(), ceiling * (0.5 + random() / 2));
  }

  private readonly reconnectNow = (): void => {
    if (this.current === 'cutOff' && this.socket === null) this.connect();
  };

  private readonly onVisibilityChange = (): void => {
    const visibility = this.options.document?.visibilityState ?? document.visibilityState;
    if (visibility === 'visible') this.reconnectNow();
  };

  private receive(data: unknown): void {
    this.lastHeard = Date.now();
    this.pingedAt = undefined;
    const message = JSON.parse(String(data)) as ServerMessage;
    if (message.type !== 'pong') {
      this.events.received(message);
      return;
    }
    this.clock.ponged(message.now);
  }
}
