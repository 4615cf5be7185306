// Every kind of write the services make, one after another on one database: the tests that hold
// the stores' shapes against the app run it, so a new kind of write is added here once.
import { FIRESTORE_MAX_LINES } from '../../protocol/shapes';
import { CartEntry, OrderType } from '../models/cart_entry';
import type { DocumentDatabase } from '../store';
import { memoryPreferences } from '../platform/preferences';
import { GlassSize, ServingGlassOption } from '../products';
import { CartService } from '../services/cart_service';
import { AvailabilityService } from '../services/availability_service';
import { OrderService } from '../services/order_service';
import { ProductService } from '../services/product_service';
import { aBuiltIn, aCartLine } from './factories';

/**
 * A custom item added with a picture and edited with and without one, a built-in item edited
 * likewise; both marked sold out and back on sale, the built-in one marked again; a cart of as many lines as a Firestore build's rules check, in every choice of a
 * line, changed, shortened and cleared; an order of those lines placed, completed and set back to
 * active, and another left completed. Rejects with the first write refused at its call; a store
 * that refuses a write after it settled on the device tells of it through `watchRefusals`.
 */
export async function makeEveryKindOfWrite(database: DocumentDatabase): Promise<void> {
  const products = new ProductService(database);
  const picture = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
  const item = {
    name: 'Lime Soda',
    description: '',
    category: 'milkSoda',
    smallPrice: 180,
    largePrice: 220,
  } as const;
  const added = await products.saveProduct({ ...item, imageBytes: picture });
  // Edits without a new picture merge into what is stored.
  await products.saveProduct({ ...item, smallPrice: 190, largePrice: 230, existing: added });
  await products.saveProduct({ ...item, imageBytes: new Uint8Array([1, 2]), existing: added });
  const mango = aBuiltIn('Mango Burst');
  const edit = { ...mango, name: 'Mango', smallPrice: 170, largePrice: 200, existing: mango };
  await products.saveProduct(edit);
  await products.saveProduct({ ...edit, smallPrice: 171, imageBytes: picture });

  const availability = new AvailabilityService(database);
  for (const { id } of [mango, added]) {
    await availability.setSoldOut(id, true);
    await availability.setSoldOut(id, false);
  }
  await availability.setSoldOut(mango.id, true);

  const lines = [mango, aBuiltIn('Rose Milk Soda')]
    .flatMap((product) =>
      Object.values(GlassSize).flatMap((glassSize) =>
        Object.values(OrderType).flatMap((orderType) =>
          Object.values(ServingGlassOption).map(
            (servingGlassOption) =>
              new CartEntry({ product, glassSize, orderType, servingGlassOption, quantity: 2 }),
          ),
        ),
      ),
    )
    .slice(0, FIRESTORE_MAX_LINES);
  const cart = new CartService(database, { openPreferences: () => memoryPreferences() });
  await cart.init();
  for (const { product, glassSize, orderType, servingGlassOption, quantity } of lines) {
    await cart.addToCart(product, glassSize, orderType, servingGlassOption, quantity);
  }
  await cart.updateQuantity(0, 1);
  await cart.updateQuantity(1, -2);
  await cart.removeAt(2);

  const orders = new OrderService(database);
  const undone = await orders.placeOrder(lines);
  await orders.markCompleted(undone);
  await orders.markActive(undone);
  const completed = await orders.placeOrder([aCartLine({ quantity: 3 })]);
  await orders.markCompleted(completed);
  await cart.clearCart();
}
