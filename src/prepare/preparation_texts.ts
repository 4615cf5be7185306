// The words of the preparation screen: how long an order has waited, and each line in full.
import { choiceWords } from '../cart/cart_figures';
import { orderLineText, type OrderLine } from '../models/cart_entry';

const MINUTE_MS = 60_000;

/**
 * "just now" for under a minute, "4 min", "1 h", "1 h 12 min". A time the store has not confirmed
 * yet belongs to an order just placed, and a clock a little behind the store's reads as no wait.
 */
export function timeSincePlaced(placedAt: Date | undefined, now: Date): string {
  const minutes =
    placedAt === undefined ? 0 : Math.floor((now.getTime() - placedAt.getTime()) / MINUTE_MS);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

/**
 * "2x Strawberry", then the choices in the cart's words: joined by the cart's separator they read "2x Strawberry · Large · Take Away · Serving Glass". A line shows what it has.
 */
export function preparationLineParts(line: OrderLine): [item: string, ...choices: string[]] {
  return [orderLineText(line), ...choiceWords(line)];
}
