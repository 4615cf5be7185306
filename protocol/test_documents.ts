// Documents of the app's shapes for the tests of protocol/ and server/, which may not import the
// app's own factories (src/test/factories.ts builds on these).
import { serverTimestamp } from './values';
import type { WriteData } from './values';

/** One line of a cart or an order: a small Mango Burst, dine in, without a serving glass. */
export function aLineDocument(fields: WriteData = {}): WriteData {
  return {
    productName: 'Mango Burst',
    productId: 'assets/images/mango.webp',
    glassSize: 'small',
    orderType: 'dineIn',
    servingGlassOption: 'no',
    quantity: 1,
    ...fields,
  };
}

/** An order as placed with one such line, its creation time left to the store. */
export function aPlacedOrderDocument(id: string, fields: WriteData = {}): WriteData {
  return {
    id,
    items: [aLineDocument()],
    itemCount: 1,
    totalAmount: 137,
    createdAt: serverTimestamp(),
    status: 'active',
    ...fields,
  };
}
