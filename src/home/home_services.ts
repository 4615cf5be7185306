import type { DocumentDatabase } from '../store';
import { AvailabilityService } from '../services/availability_service';
import { CartService } from '../services/cart_service';
import { OrderService } from '../services/order_service';
import { ProductService } from '../services/product_service';

/** Where this device stands with its store, and the writes it had settled that the store refused. */
export type DeviceSync = Pick<DocumentDatabase, 'watchSyncState' | 'watchRefusals'>;

/**
 * The services of the home screen, made once with it and holding its one database handle,
 * and that handle's own word on its sync with the store.
 */
export interface HomeServices {
  readonly cart: CartService;
  readonly orders: OrderService;
  readonly products: ProductService;
  readonly availability: AvailabilityService;
  readonly sync: DeviceSync;
}

export function createHomeServices(database: DocumentDatabase): HomeServices {
  const products = new ProductService(database);
  // The cart waits for the first menu snapshot, so lines of custom items are not dropped.
  const cart = new CartService(database, { menu: products.menu });
  return {
    cart,
    orders: new OrderService(database),
    products,
    availability: new AvailabilityService(database),
    sync: database,
  };
}
