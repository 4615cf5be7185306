// Orders as the order service hands them to the sales page: read from stored documents by the
// model's own reader, so that the figures are tested on what the lines really keep.
import { OrderEntry } from '../models/cart_entry';
import { Timestamp, type WriteData } from '../store';
import { aStoredLine } from './factories';

export interface SaleFields {
  id?: string;
  /** Undefined: a placing time the store has not confirmed yet. */
  placedAt?: Date;
  completedAt?: Date;
  /** Stored line maps, for example from `aStoredLine`. */
  lines?: readonly WriteData[];
  totalAmount?: number;
}

/** An active order of one small dine-in Mango Burst unless told otherwise; completed with a completion time. */
export function aSale(fields: SaleFields = {}): OrderEntry {
  const {
    id = 'order-1',
    placedAt,
    completedAt,
    lines = [aStoredLine()],
    totalAmount = 137,
  } = fields;
  const order = OrderEntry.fromMap({
    id,
    items: lines,
    totalAmount,
    status: completedAt ? 'completed' : 'active',
    // A time still pending on the server reads back as null.
    createdAt: placedAt ? Timestamp.fromDate(placedAt) : null,
    ...(completedAt && { completedAt: Timestamp.fromDate(completedAt) }),
  });
  if (!order) throw new Error(`order ${id} is no usable order`);
  return order;
}
