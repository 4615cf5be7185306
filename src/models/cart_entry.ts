// The records that travel between the screens and the services: one cart line, one order as read
// back, and the stored form of a line inside cart and order documents; with what a cart comes to
// and the order in which orders are listed.
import { Timestamp, isValueMap } from '../../protocol/values';
import { InvalidArgumentError } from '../errors';
import { GlassSize, SERVING_GLASS_PRICE, ServingGlassOption } from '../products';
import type { ProductItem } from '../products';
import { enumByName, memberNamed } from './enum_by_name';
import { readStoredAmount, storableAmount } from './stored_amount';

/** The most drinks one line may hold: a bound of the stored line. */
export { MAX_QUANTITY } from '../../protocol/shapes';

export const OrderType = { dineIn: 'dineIn', takeAway: 'takeAway' } as const;
export type OrderType = (typeof OrderType)[keyof typeof OrderType];

export const OrderStatus = { active: 'active', completed: 'completed' } as const;
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus];

/** One line as stored in the `items` list of cart and order documents. Prices are never stored. */
export type CartLineMap = {
  productName: string;
  productId: string;
  glassSize: GlassSize;
  orderType: OrderType;
  servingGlassOption: ServingGlassOption;
  quantity: number;
};

export interface CartEntryFields {
  product: ProductItem;
  glassSize: GlassSize;
  orderType: OrderType;
  servingGlassOption: ServingGlassOption;
  quantity: number;
}

export interface CartLineChoices {
  product: ProductItem;
  glassSize: GlassSize;
  orderType: OrderType;
  servingGlassOption: ServingGlassOption;
}

/**
 * A line's identity: its item and its three choices. Drinks added with the same key join that
 * line, and a line keeps its key while its quantity changes.
 */
function cartLineKey(line: CartLineChoices): string {
  return JSON.stringify([line.product.id, line.glassSize, line.orderType, line.servingGlassOption]);
}

export class CartEntry {
  readonly product: ProductItem;
  readonly glassSize: GlassSize;
  readonly orderType: OrderType;
  readonly servingGlassOption: ServingGlassOption;
  readonly quantity: number;

  constructor(fields: CartEntryFields) {
    this.product = fields.product;
    this.glassSize = fields.glassSize;
    this.orderType = fields.orderType;
    this.servingGlassOption = fields.servingGlassOption;
    this.quantity = fields.quantity;
  }

  get unitPrice(): number {
    return this.product.unitPriceFor(this.glassSize, this.servingGlassOption);
  }

  get totalPrice(): number {
    return this.unitPrice * this.quantity;
  }

  get basePriceTotal(): number {
    return this.product.priceForGlassSize(this.glassSize) * this.quantity;
  }

  get discountTotal(): number {
    return this.product.discountAmountForGlassSize(this.glassSize) * this.quantity;
  }

  get servingGlassTotal(): number {
    return this.servingGlassOption === ServingGlassOption.yes
      ? this.quantity * SERVING_GLASS_PRICE
      : 0;
  }

  /** The three choices stay: a line with other choices is another line. */
  copyWith(changes: { product?: ProductItem; quantity?: number }): CartEntry {
    return new CartEntry({
      product: changes.product ?? this.product,
      glassSize: this.glassSize,
      orderType: this.orderType,
      servingGlassOption: this.servingGlassOption,
      quantity: changes.quantity ?? this.quantity,
    });
  }

  get key(): string {
    return cartLineKey(this);
  }

  /** Same item and same three choices: the rule by which added drinks join an existing line. */
  matches(choices: CartLineChoices): boolean {
    return this.key === cartLineKey(choices);
  }

  /** Fails on a quantity that a document cannot hold exactly, so that it is never written. */
  toMap(): CartLineMap {
    return {
      productName: this.product.name,
      productId: this.product.id,
      glassSize: this.glassSize,
      orderType: this.orderType,
      servingGlassOption: this.servingGlassOption,
      quantity: storableAmount('quantity', this.quantity),
    };
  }

  /**
   * Reads a stored line for a product the caller has already found. A line without a numeric
   * quantity is dropped (undefined); a choice that names no member fails the read.
   */
  static fromMap(
    map: Readonly<Record<string, unknown>>,
    product: ProductItem,
  ): CartEntry | undefined {
    const quantity = readStoredAmount(map.quantity);
    if (quantity === undefined) return undefined;
    const glassSize = enumByName(GlassSize, 'GlassSize', map.glassSize);
    const orderType = enumByName(OrderType, 'OrderType', map.orderType);
    const servingGlassOption = enumByName(
      ServingGlassOption,
      'ServingGlassOption',
      map.servingGlassOption,
    );
    return new CartEntry({ product, glassSize, orderType, servingGlassOption, quantity });
  }
}

/** Drinks, not lines: the cart badge and the cart's count. */
export function cartItemCount(entries: readonly CartEntry[]): number {
  return entries.reduce((sum, entry) => sum + entry.quantity, 0);
}

/** Added once to every order, whatever its size. */
export const ORDER_FEE = 1;

/** What the lines come to with the per-order fee: what the cart shows and the order stores. */
export function orderTotal(entries: readonly CartEntry[]): number {
  return entries.reduce((sum, entry) => sum + entry.totalPrice, 0) + ORDER_FEE;
}

/**
 * One stored line of an order as far as it can be read. A choice the line does not record, or
 * records under no member's name, is undefined: an order is read whole whatever its lines hold.
 */
export interface OrderLine {
  readonly productName: string;
  /** Undefined when the line holds no usable number. */
  readonly quantity?: number;
  readonly glassSize?: GlassSize;
  readonly orderType?: OrderType;
  readonly servingGlassOption?: ServingGlassOption;
}

export interface OrderEntryFields {
  id: string;
  items: readonly string[];
  /** The same lines as `items`, in the same order; none when left out. */
  lines?: readonly OrderLine[];
  totalAmount: number;
  status: OrderStatus;
  createdAt?: Date;
  /** The placing device's time, corrected to the store's; orders of older devices lack it. */
  placedAt?: Date;
  completedAt?: Date;
  itemCount: number;
  /** Whether this version holds writes of this device that the store has not confirmed yet. */
  hasPendingWrites?: boolean;
}

function storedDate(value: unknown): Date | undefined {
  return value instanceof Timestamp ? value.toDate() : undefined;
}

/** A stored line with a text name; anything else is no line. */
function orderLine(stored: unknown): OrderLine | undefined {
  if (!isValueMap(stored) || typeof stored.productName !== 'string') return undefined;
  // One shape for every line, unknowns included, keeps reading 100,000 orders quick.
  return {
    productName: stored.productName,
    quantity: readStoredAmount(stored.quantity),
    glassSize: memberNamed(GlassSize, stored.glassSize),
    orderType: memberNamed(OrderType, stored.orderType),
    servingGlassOption: memberNamed(ServingGlassOption, stored.servingGlassOption),
  };
}

/** "{quantity}x {productName}", or the name alone without a numeric quantity. */
export function orderLineText(line: OrderLine): string {
  return line.quantity === undefined ? line.productName : `${line.quantity}x ${line.productName}`;
}

export class OrderEntry {
  readonly id: string;
  /** One display line per stored cart line: what the orders tab shows of it. */
  readonly items: readonly string[];
  /** What each of those lines holds, for the screens that show or count more than the text. */
  readonly lines: readonly OrderLine[];
  /** Whole rupees payable, the per-order fee included. */
  readonly totalAmount: number;
  readonly status: OrderStatus;
  readonly createdAt?: Date;
  /** When the order was placed, by the placing device's corrected clock; set even while pending. */
  readonly placedAt?: Date;
  readonly completedAt?: Date;
  /** The number of drinks. */
  readonly itemCount: number;
  /** This device placed or changed the order and the store does not have that yet. */
  readonly hasPendingWrites: boolean;

  constructor(fields: OrderEntryFields) {
    this.id = fields.id;
    this.items = fields.items;
    this.lines = fields.lines ?? [];
    this.totalAmount = fields.totalAmount;
    this.status = fields.status;
    if (fields.createdAt !== undefined) this.createdAt = fields.createdAt;
    if (fields.placedAt !== undefined) this.placedAt = fields.placedAt;
    if (fields.completedAt !== undefined) this.completedAt = fields.completedAt;
    this.itemCount = fields.itemCount;
    this.hasPendingWrites = fields.hasPendingWrites ?? false;
  }

  /**
   * Reads an order document. A document without a text id or a numeric total is no usable order
   * (undefined); a status that is not text fails the read. `hasPendingWrites` comes from the
   * snapshot that held the data.
   */
  static fromMap(
    data: Readonly<Record<string, unknown>>,
    { hasPendingWrites = false }: { hasPendingWrites?: boolean } = {},
  ): OrderEntry | undefined {
    const { id } = data;
    const totalAmount = readStoredAmount(data.totalAmount);
    if (typeof id !== 'string' || totalAmount === undefined) return undefined;

    const lines = Array.isArray(data.items)
      ? data.items.map(orderLine).filter((line) => line !== undefined)
      : [];
    const items = lines.map(orderLineText);

    const { status } = data;
    if (status !== undefined && status !== null && typeof status !== 'string') {
      throw new InvalidArgumentError(`order ${id} has a status that is not text`);
    }

    const createdAt = storedDate(data.createdAt);
    const placedAt = storedDate(data.placedAt);
    const completedAt = storedDate(data.completedAt);
    return new OrderEntry({
      id,
      items,
      lines,
      totalAmount,
      status: status === OrderStatus.completed ? OrderStatus.completed : OrderStatus.active,
      ...(createdAt && { createdAt }),
      ...(placedAt && { placedAt }),
      ...(completedAt && { completedAt }),
      itemCount: readStoredAmount(data.itemCount) ?? items.length,
      hasPendingWrites,
    });
  }
}

/**
 * When an order was placed: the placing device's time, else (an order of an older device) the
 * store's time of its arrival, absent until the store confirms it.
 */
export function placedDate(order: OrderEntry): Date | undefined {
  return order.placedAt ?? order.createdAt;
}

/** When an order was done, as far as is known: completion, else placing. */
export function completedDate(order: OrderEntry): Date | undefined {
  return order.completedAt ?? placedDate(order);
}

/**
 * Latest first by {@link completedDate}; an order with no time at all counts as done at the
 * epoch, so it comes last (an older device's order just placed, until the store's time arrives).
 */
export function compareByCompletedDateDesc(a: OrderEntry, b: OrderEntry): number {
  return (completedDate(b)?.getTime() ?? 0) - (completedDate(a)?.getTime() ?? 0);
}
