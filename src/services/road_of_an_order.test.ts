// One order from the first tap to its completion, on a real stall store, with a second device
// completing it.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTestServer } from '../../server/test_support';
import type { TestServer } from '../../server/test_support';
import type { CartEntry } from '../models/cart_entry';
import type { OrdersTab } from '../models/orders_tab';
import { StallDatabase } from '../store/stall';
import { memoryPreferences } from '../platform/preferences';
import { aBuiltIn } from '../test/factories';
import { CartService } from './cart_service';
import { OrderService } from './order_service';
import { ProductService } from './product_service';

let server: TestServer;
const opened: StallDatabase[] = [];

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  for (const database of opened.splice(0)) database.close();
  await server.dispose();
});

/** A device's handle on the store, opened from the app's own origin as a browser would. */
function aDevice(): StallDatabase {
  const { origin } = server;
  class BrowserLikeSocket extends WebSocket {
    constructor(url: string) {
      super(url, { origin });
    }
  }
  const database = new StallDatabase({
    WebSocket: BrowserLikeSocket,
    url: server.storeUrl,
    window: new EventTarget(),
    document: Object.assign(new EventTarget(), { visibilityState: 'visible' }),
  });
  opened.push(database);
  return database;
}

function latest<T>(subscribe: (onData: (value: T) => void, onError: (e: unknown) => void) => void) {
  const values: T[] = [];
  const errors: unknown[] = [];
  subscribe(
    (value) => values.push(value),
    (error) => errors.push(error),
  );
  return {
    async when(check: (value: T) => boolean): Promise<T> {
      return vi.waitFor(
        () => {
          expect(errors).toEqual([]);
          const found = values.findLast(check);
          expect(found).toBeDefined();
          return found as T;
        },
        { timeout: 5000 },
      );
    },
  };
}

it('takes an order from a fresh device to completion on another device', async () => {
  const counter = aDevice();
  const preferences = memoryPreferences();
  const products = new ProductService(counter);
  const cart = new CartService(counter, {
    openPreferences: () => preferences,
    menu: products.menu,
  });
  products.watchCustomProducts(vi.fn(), vi.fn());
  await cart.init();
  expect(preferences.read('cart_id')).toHaveLength(36);

  const cartEntries = latest<CartEntry[]>((onData, onError) => cart.watchCart(onData, onError));
  await cartEntries.when((entries) => entries.length === 0);

  const mango = aBuiltIn('Mango Burst');
  await cart.addToCart(mango, 'small', 'dineIn', 'yes', 1);
  await cart.addToCart(mango, 'small', 'dineIn', 'yes', 2);
  const merged = await cartEntries.when(
    (entries) => entries.length === 1 && entries[0]?.quantity === 3,
  );

  const id = await new OrderService(counter).placeOrder(merged);
  await cart.clearCart();
  await cartEntries.when((entries) => entries.length === 0);

  // The orders tab of a second device: the order among the active ones, then the completed.
  const kitchen = new OrderService(aDevice());
  const tabs = latest<OrdersTab>((onData, onError) => {
    kitchen.watchOrdersTab(onData, onError);
  });
  const placed = await tabs.when((tab) => tab.active.some((order) => order.id === id));
  expect(placed.active).toEqual([
    expect.objectContaining({
      id,
      status: 'active',
      totalAmount: 3 * 186 + 1,
      itemCount: 3,
      items: ['3x Mango Burst'],
      createdAt: expect.any(Date) as unknown,
    }),
  ]);

  await kitchen.markCompleted(id);
  // Marked on the device at once, its time comes with the store's version.
  const completed = await tabs.when(
    (tab) =>
      tab.active.length === 0 &&
      tab.completed[0]?.id === id &&
      tab.completed[0].completedAt !== undefined,
  );
  expect(completed.completed[0]?.completedAt).toBeInstanceOf(Date);
});

it('counts every one of quick taps on the real store', async () => {
  const cart = new CartService(aDevice(), { openPreferences: () => memoryPreferences() });
  await cart.init();
  const cartEntries = latest<CartEntry[]>((onData, onError) => cart.watchCart(onData, onError));
  await cart.addToCart(aBuiltIn('Rose Milk Soda'), 'large', 'takeAway', 'no', 1);
  await cartEntries.when((entries) => entries.length === 1);

  await Promise.all([cart.updateQuantity(0, 1), cart.updateQuantity(0, 1), cart.removeAt(1)]);
  await cart.updateQuantity(0, 1);
  const [entry] = await cartEntries.when((entries) => entries[0]?.quantity === 4);
  expect(entry?.product.name).toBe('Rose Milk Soda');
});
