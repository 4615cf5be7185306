// What the sales page shows for a range of days: the headline figures from the store's count and
// sums, and what the drinks were from the lines of the orders placed within it.
import type { OrderLine } from '../models/cart_entry';
import { OrderType } from '../models/cart_entry';
import type { Enumeration } from '../models/enum_by_name';
import { GlassSize, ServingGlassOption } from '../products';
import { placingTime, type PlacedOrder } from '../models/placed_orders';

/** Drinks per member of one of a line's choices; lines that do not record it count apart. */
export type ChoiceCounts<Member extends string> = Readonly<Record<Member | 'notRecorded', number>>;

interface ItemSales {
  readonly name: string;
  readonly quantity: number;
}

export interface SalesTotals {
  readonly orders: number;
  /** The sum of the orders' item counts. */
  readonly drinks: number;
  /** The sum of the orders' totals, whole rupees. */
  readonly revenue: number;
  /** Revenue per order, its fraction dropped; 0 without orders. */
  readonly averageOrder: number;
}

/** The headline figures from what the store counted and summed. */
export function salesTotals(counted: Omit<SalesTotals, 'averageOrder'>): SalesTotals {
  const { orders, revenue } = counted;
  return { ...counted, averageOrder: orders === 0 ? 0 : Math.trunc(revenue / orders) };
}

/** The drinks of the orders, line by line; a line without a quantity adds none. */
export interface SalesBreakdown {
  /** Drinks per product name as the lines stored it, most sold first, then by name. */
  readonly drinksByItem: readonly ItemSales[];
  readonly glassSizes: ChoiceCounts<GlassSize>;
  readonly orderTypes: ChoiceCounts<OrderType>;
  readonly servingGlasses: ChoiceCounts<ServingGlassOption>;
  /** Orders by the local hour of their placing: 24 counts, midnight first. */
  readonly ordersByHour: readonly number[];
}

const HOURS_IN_DAY = 24;
const names = new Intl.Collator('en-US');

function noDrinks<Member extends string>(enumeration: Enumeration<Member>) {
  const counts = { notRecorded: 0 } as Record<Member | 'notRecorded', number>;
  for (const member of Object.values(enumeration)) counts[member] = 0;
  return counts;
}

export function salesBreakdown(orders: readonly PlacedOrder[]): SalesBreakdown {
  const byItem = new Map<string, number>();
  const glassSizes = noDrinks(GlassSize);
  const orderTypes = noDrinks(OrderType);
  const servingGlasses = noDrinks(ServingGlassOption);
  const ordersByHour = new Array<number>(HOURS_IN_DAY).fill(0);

  const countLine = (line: OrderLine) => {
    const { quantity } = line;
    if (quantity === undefined) return;
    byItem.set(line.productName, (byItem.get(line.productName) ?? 0) + quantity);
    glassSizes[line.glassSize ?? 'notRecorded'] += quantity;
    orderTypes[line.orderType ?? 'notRecorded'] += quantity;
    servingGlasses[line.servingGlassOption ?? 'notRecorded'] += quantity;
  };

  for (const order of orders) {
    const hour = placingTime(order).getHours();
    ordersByHour[hour] = (ordersByHour[hour] ?? 0) + 1;
    order.lines.forEach(countLine);
  }

  const drinksByItem = [...byItem]
    .map(([name, quantity]) => ({ name, quantity }))
    .sort((a, b) => b.quantity - a.quantity || names.compare(a.name, b.name));

  return {
    drinksByItem,
    glassSizes,
    orderTypes,
    servingGlasses,
    ordersByHour,
  };
}
