// What the cart shows, computed from its lines alone: the page's subtitle, the summary's figures
// and a line's choices.
import { cartItemCount, orderTotal } from '../models/cart_entry';
import type { CartEntry, OrderType } from '../models/cart_entry';
import type { GlassSize, ServingGlassOption } from '../products';
import { formatPrice } from '../widgets/price';

export interface CartSummaryFigures {
  readonly basePriceTotal: number;
  readonly discountTotal: number;
  readonly servingGlassTotal: number;
  /** What the order will store as its total: the lines and the per-order fee. */
  readonly grandTotal: number;
}

function sumOf(entries: readonly CartEntry[], amount: (entry: CartEntry) => number): number {
  return entries.reduce((sum, entry) => sum + amount(entry), 0);
}

export function cartSummaryFigures(entries: readonly CartEntry[]): CartSummaryFigures {
  return {
    basePriceTotal: sumOf(entries, (entry) => entry.basePriceTotal),
    discountTotal: sumOf(entries, (entry) => entry.discountTotal),
    servingGlassTotal: sumOf(entries, (entry) => entry.servingGlassTotal),
    grandTotal: orderTotal(entries),
  };
}

/** "1 drink, Rs 137 to pay." */
export function cartSubtitle(entries: readonly CartEntry[]): string {
  const drinks = cartItemCount(entries);
  const count = drinks === 1 ? '1 drink' : `${drinks} drinks`;
  return `${count}, ${formatPrice(orderTotal(entries))} to pay.`;
}

/** The cart's words for each choice, which the pages of their own use too. */
export const glassSizeWords = { small: 'Small', large: 'Large' } as const;
export const orderTypeWords = { dineIn: 'Dine In', takeAway: 'Take Away' } as const;
export const servingGlassWords = { no: 'No Serving Glass', yes: 'Serving Glass' } as const;

/** Between a line's parts: space, middle dot, space. */
export const LINE_PART_SEPARATOR = ' · ';

/** A line's choices, any of which a stored order line may lack. */
export interface ChoicesToName {
  readonly glassSize?: GlassSize;
  readonly orderType?: OrderType;
  readonly servingGlassOption?: ServingGlassOption;
}

/** The words of the choices there are, in the cart's order and its own words. */
export function choiceWords(choices: ChoicesToName): string[] {
  const { glassSize, orderType, servingGlassOption } = choices;
  return [
    glassSize && glassSizeWords[glassSize],
    orderType && orderTypeWords[orderType],
    servingGlassOption && servingGlassWords[servingGlassOption],
  ].filter((word) => word !== undefined);
}

/** "Large · Take Away · Serving Glass": the cart's own words, not the product page's labels. */
export function cartChoicesLine(entry: CartEntry): string {
  return choiceWords(entry).join(LINE_PART_SEPARATOR);
}
