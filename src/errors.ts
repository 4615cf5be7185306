import { DatabaseError } from '../protocol/errors';

/** A call out of order, an empty order, a name already on the menu. */
export class BadStateError extends Error {
  override readonly name = 'BadStateError';

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** Bad input to a save, or a stored value that names no member. */
export class InvalidArgumentError extends Error {
  override readonly name = 'InvalidArgumentError';

  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}

/** The text a screen shows for a failure of any kind. */
export function failureText(failure: unknown): string {
  if (
    failure instanceof BadStateError ||
    failure instanceof InvalidArgumentError ||
    failure instanceof DatabaseError
  ) {
    return failure.toString();
  }
  if (failure instanceof Error) return failure.message || failure.name;
  return String(failure);
}
