/** The failure codes of Cloud Firestore; every adapter reports its failures with one of these. */
const DATABASE_ERROR_CODES = [
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
] as const;

export type DatabaseErrorCode = (typeof DATABASE_ERROR_CODES)[number];

export function isDatabaseErrorCode(code: unknown): code is DatabaseErrorCode {
  return (DATABASE_ERROR_CODES as readonly unknown[]).includes(code);
}

/** A failure of the store. Its text carries the code, so a refusal is recognisable whichever store raised it. */
export class DatabaseError extends Error {
  override readonly name = 'DatabaseError';

  constructor(
    readonly code: DatabaseErrorCode,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

/** The refusal of a malformed request, which asking again unchanged would only repeat. */
export function invalidArgument(message: string): DatabaseError {
  return new DatabaseError('invalid-argument', message);
}

/** An error as the store sent it, whose code a client may not know. */
export function toDatabaseError(error: {
  readonly code: string;
  readonly message: string;
}): DatabaseError {
  return new DatabaseError(isDatabaseErrorCode(error.code) ? error.code : 'unknown', error.message);
}
