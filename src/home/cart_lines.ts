import type { CartEntry } from '../models/cart_entry';
import { ProductCatalog } from '../products';
import type { ProductItem } from '../products';

/**
 * Gives each line the current menu item with its id, so that a name, price or picture changed on
 * another device shows in the cart without a cart write. A line whose item left the menu keeps
 * the item it was delivered with.
 */
export function rebindCartLines(
  entries: readonly CartEntry[],
  products: readonly ProductItem[] = ProductCatalog.allProducts,
): CartEntry[] {
  return entries.map((entry) => {
    const product = products.find((item) => item.id === entry.product.id);
    return product ? entry.copyWith({ product }) : entry;
  });
}
