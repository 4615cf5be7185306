// The orders tab's two sections, active and completed, each in the order service's order. The
// service keeps them beside its list and changes only what a snapshot changed, so that a new order
// at a year of orders does not sort 100,000 others into sections again.
import { OrderStatus, compareByCompletedDateDesc, type OrderEntry } from './cart_entry';
import { withChanges } from './sorted_list';

/** What one snapshot took out of the list of orders and put in. */
export interface OrderListChange {
  readonly added: readonly OrderEntry[];
  readonly removed: readonly OrderEntry[];
}

export interface SplitOrders {
  readonly active: readonly OrderEntry[];
  readonly completed: readonly OrderEntry[];
}

/** Up to this many orders gone and new at once are moved one by one; more split the list anew. */
const FEW_CHANGED = 16;

/** The sections of lists the order service delivered, found again by the list. */
const deliveredSplits = new WeakMap<readonly OrderEntry[], SplitOrders>();

function splitFresh(orders: readonly OrderEntry[]) {
  return {
    active: orders.filter((order) => order.status === OrderStatus.active),
    completed: orders.filter((order) => order.status === OrderStatus.completed),
  };
}

/** The sections of a list: those kept beside it when the order service delivered it, else new. */
export function splitOf(orders: readonly OrderEntry[]): SplitOrders {
  let split = deliveredSplits.get(orders);
  if (!split) deliveredSplits.set(orders, (split = splitFresh(orders)));
  return split;
}

/**
 * Follows a list of orders, latest first by completion, from one change to the next. A section
 * that a change leaves alone stays the same array, so what is drawn from it is not worked out again.
 */
export class OrderSplitter {
  private active: readonly OrderEntry[] = [];
  private completed: readonly OrderEntry[] = [];

  /** The sections of `orders`, which is the last list with `change` applied. */
  update(orders: readonly OrderEntry[], change: OrderListChange): SplitOrders {
    if (!this.follow(change))
      ({ active: this.active, completed: this.completed } = splitFresh(orders));
    const split = { active: this.active, completed: this.completed };
    deliveredSplits.set(orders, split);
    return split;
  }

  /** Applies the change to the sections it touches; false if it could not. */
  private follow({ added, removed }: OrderListChange): boolean {
    if (added.length + removed.length > FEW_CHANGED) return false;
    const active = this.followed(this.active, OrderStatus.active, added, removed);
    const completed = this.followed(this.completed, OrderStatus.completed, added, removed);
    // Not where the sort puts them: the caller splits the whole list rather than show it wrong.
    if (!active || !completed) return false;
    this.active = active;
    this.completed = completed;
    return true;
  }

  /** One section with the change applied; the same array when the change leaves it alone. */
  private followed(
    section: readonly OrderEntry[],
    status: OrderStatus,
    added: readonly OrderEntry[],
    removed: readonly OrderEntry[],
  ): readonly OrderEntry[] | undefined {
    const isHere = (order: OrderEntry) => order.status === status;
    const arriving = added.filter(isHere);
    const leaving = removed.filter(isHere);
    if (arriving.length + leaving.length === 0) return section;
    return withChanges(section, leaving, arriving, compareByCompletedDateDesc);
  }
}
