// The words of a write the store refused after it had settled on the device. Staff know an order
// by its short id and an item by its name: a document's path or a UUID says nothing to them, so
// the message names what they see and what could not be done, and keeps the error's code.
import { failureText } from '../errors';
import { OrderStatus } from '../models/cart_entry';
import { shortId } from '../models/order_short_id';
import { DatabaseError } from '../store';
import type { RefusedWrite } from '../store';
import { CARTS_COLLECTION } from './cart_service';
import { ORDERS_COLLECTION } from './order_service';
import { PRODUCTS_COLLECTION } from './product_service';

/** What could not be done, to what: the start of the message, and how its error names the thing. */
interface Refused {
  readonly sentence: string;
  readonly name: string;
}

export function refusalMessage(error: DatabaseError, write: RefusedWrite): string {
  const { sentence, name } = describe(write);
  const told = new DatabaseError(error.code, withoutId(error.message, write.ref.id, name));
  return `${sentence}: ${failureText(told)}`;
}

function describe({ ref, kind, data }: RefusedWrite): Refused {
  switch (ref.collection) {
    case ORDERS_COLLECTION: {
      const order = `#${shortId(ref.id)}`;
      return {
        sentence: `Order ${order} could not be ${orderDone(kind, data)}`,
        name: `order ${order}`,
      };
    }
    case CARTS_COLLECTION:
      return { sentence: 'A cart change could not be saved', name: 'the cart' };
    case PRODUCTS_COLLECTION: {
      const name = typeof data.name === 'string' && data.name !== '' ? data.name : undefined;
      if (name === undefined) return { sentence: 'An item could not be saved', name: 'the item' };
      // A new item is the one written with a creation time, which the store has not given yet.
      const added = data.createdAt === null;
      return {
        sentence: added
          ? `${name} could not be added to the menu`
          : `Changes to ${name} could not be saved`,
        name,
      };
    }
    default:
      return { sentence: 'A change could not be saved', name: 'the document' };
  }
}

function orderDone(kind: RefusedWrite['kind'], data: RefusedWrite['data']): string {
  if (data.status === OrderStatus.completed && kind === 'update') return 'marked completed';
  if (data.status === OrderStatus.active && kind === 'set') {
    // Placing gives it a creation time still to come; setting it back to active keeps its own.
    return data.createdAt === null ? 'placed' : 'set back to active';
  }
  return 'changed';
}

/** The error's words with the document's path or id, wherever it names them, put as staff say it. */
function withoutId(message: string, id: string, name: string): string {
  const escaped = id.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return message.replace(new RegExp(`(?<![\\w-])(?:[^\\s"'\`]*/)?${escaped}(?![\\w-])`, 'g'), name);
}
