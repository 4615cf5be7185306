// How the store closes a client that went past one of its limits, so that the client can tell a
// refusal (which coming straight back would only repeat) from a dropped network.

export const LimitCloseCode = {
  /** The connection asked for more subscriptions than the store keeps for one client. */
  tooManySubscriptions: 4001,
  /** The connection sent more requests than the store holds unanswered for one client. */
  tooManyRequestsInFlight: 4002,
} as const;

export type LimitCloseCode = (typeof LimitCloseCode)[keyof typeof LimitCloseCode];

const LIMIT_CLOSE_CODES: ReadonlySet<number> = new Set(Object.values(LimitCloseCode));

export function isLimitClose(code: number | undefined): code is LimitCloseCode {
  return code !== undefined && LIMIT_CLOSE_CODES.has(code);
}
