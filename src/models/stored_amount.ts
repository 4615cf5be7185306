// Amounts and counts as documents hold them: whole numbers that a JavaScript number holds exactly.
// Past the safe integers a stored 9223372036854775807 would read as ...808 and 1e300 would show
// in exponent form, so such a value counts as no number at all, on the way in and on the way out.
import { InvalidArgumentError } from '../errors';

/** A stored amount or count with its fraction dropped, or undefined when it is no usable number. */
export function readStoredAmount(value: unknown): number | undefined {
  if (typeof value !== 'number') return undefined;
  const whole = Math.trunc(value);
  return Number.isSafeInteger(whole) ? whole : undefined;
}

/** An amount or count about to be written, refused unless it is a whole number held exactly. */
export function storableAmount(name: string, value: number): number {
  // -0 (a stored -0.5 read whole) would travel as a fraction, which no store takes as an amount.
  if (Number.isSafeInteger(value)) return value === 0 ? 0 : value;
  const limit = Number.MAX_SAFE_INTEGER;
  throw new InvalidArgumentError(
    `${name} must be a whole number from -${limit} to ${limit}, not ${value}.`,
  );
}
