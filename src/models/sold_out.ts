// Which items are sold out: the day each was last marked on, and the items whose mark is the
// stall's day now, as the menu, the product page and the cart read it.
import type { CartEntry } from './cart_entry';

export class SoldOutMarks {
  static readonly none = new SoldOutMarks(new Map());

  /** `days` holds, by item id, the stall's day on which the item was marked sold out. */
  constructor(private readonly days: ReadonlyMap<string, string>) {}

  /** The ids of the items sold out on the stall's `day`. */
  soldOutOn(day: string): ReadonlySet<string> {
    const ids = new Set<string>();
    for (const [id, markedOn] of this.days) if (markedOn === day) ids.add(id);
    return ids;
  }
}

/** The distinct names of the items of these lines that are sold out, in the cart's order. */
export function soldOutNames(
  entries: readonly CartEntry[],
  soldOut: ReadonlySet<string>,
): string[] {
  return [
    ...new Set(
      entries.filter((entry) => soldOut.has(entry.product.id)).map((entry) => entry.product.name),
    ),
  ];
}

type Listener = () => void;

/**
 * The items sold out now, for pages that stay drawn while it changes (a product page opened from
 * the menu keeps the props it was pushed with): they subscribe to it.
 */
export class SoldOutBoard {
  private current: ReadonlySet<string> = new Set();
  private readonly listeners = new Set<Listener>();

  get soldOut(): ReadonlySet<string> {
    return this.current;
  }

  show(soldOut: ReadonlySet<string>): void {
    this.current = soldOut;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: Listener): () => void {
    const registration = (): void => listener();
    this.listeners.add(registration);
    return () => this.listeners.delete(registration);
  }
}
