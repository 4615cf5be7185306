// How the store closes a client it refuses, so that the client can tell a refusal (which coming
// straight back would only repeat) from a dropped network.

export const LimitCloseCode = {
  /** The connection asked for more subscriptions than the store keeps for one client. */
  tooManySubscriptions: 4001,
  /** The connection sent more requests than the store holds unanswered for one client. */
  tooManyRequestsInFlight: 4002,
  /** The connection sent a frame that costs more to read than any message of the app. */
  tooCostlyMessage: 4003,
} as const;

export type LimitCloseCode = (typeof LimitCloseCode)[keyof typeof LimitCloseCode];

const LIMIT_CLOSE_CODES: ReadonlySet<number> = new Set(Object.values(LimitCloseCode));

export function isLimitClose(code: number | undefined): code is LimitCloseCode {
  return code !== undefined && LIMIT_CLOSE_CODES.has(code);
}

/**
 * The client speaks another version of the protocol than the store: only a reload of the app (or
 * an update of the box) can mend it. After HTTP's 426 Upgrade Required.
 */
export const PROTOCOL_MISMATCH_CLOSE_CODE = 4426;
