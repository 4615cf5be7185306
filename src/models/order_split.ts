// The orders tab's two sections, active and completed, each in the order service's order. The
// service follows each change into the sections it touches, so that a new order at a year of
// orders neither sorts nor copies the 100,000 others: only its own section is built again.
import { OrderStatus, compareByCompletedDateDesc, type OrderEntry } from './cart_entry';
import { sortedWithChanges, type ListChange } from './sorted_list';

export interface SplitOrders {
  readonly active: readonly OrderEntry[];
  readonly completed: readonly OrderEntry[];
}

/** The sections of a list of orders, in its order. */
export function splitOrders(orders: readonly OrderEntry[]): SplitOrders {
  return {
    active: orders.filter((order) => order.status === OrderStatus.active),
    completed: orders.filter((order) => order.status === OrderStatus.completed),
  };
}

/**
 * Follows the orders, latest first by completion, from one change to the next. A section that a
 * change leaves alone stays the same array, so what is drawn from it is not worked out again.
 */
export class OrderSplitter {
  private split: SplitOrders = { active: [], completed: [] };

  /** The sections with the change applied: the same object when it changed neither. */
  update({ added, removed }: ListChange<OrderEntry>): SplitOrders {
    const followed = (section: readonly OrderEntry[], status: OrderStatus) => {
      const isHere = (order: OrderEntry) => order.status === status;
      return sortedWithChanges(
        section,
        removed.filter(isHere),
        added.filter(isHere),
        compareByCompletedDateDesc,
      );
    };
    const active = followed(this.split.active, OrderStatus.active);
    const completed = followed(this.split.completed, OrderStatus.completed);
    if (active !== this.split.active || completed !== this.split.completed) {
      this.split = { active, completed };
    }
    return this.split;
  }
}
