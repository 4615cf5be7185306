// The intents the menu, the product page and the add and edit item page hand up to the home screen.
import type { OrderType } from '../models/cart_entry';
import type { GlassSize, ProductItem, SaveProductArgs, ServingGlassOption } from '../products';

/** Starts a cart update; the screens never wait for it. */
export type AddToCart = (
  product: ProductItem,
  glassSize: GlassSize,
  orderType: OrderType,
  servingGlassOption: ServingGlassOption,
  quantity: number,
) => void | Promise<unknown>;

export type SaveProduct = (args: SaveProductArgs) => Promise<ProductItem>;
