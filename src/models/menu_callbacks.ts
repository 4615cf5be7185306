// The intents the menu, the product page and the add and edit item page hand up to the home screen.
import type { OrderType } from './cart_entry';
import type {
  GlassSize,
  ProductCatalog,
  ProductItem,
  SaveProductArgs,
  ServingGlassOption,
} from '../products';

/** Adds the drinks to the cart; settles once the device has the cart's write. */
export type AddToCart = (
  product: ProductItem,
  glassSize: GlassSize,
  orderType: OrderType,
  servingGlassOption: ServingGlassOption,
  quantity: number,
) => Promise<void>;

/** Marks the item sold out for the stall's day, or on sale again. */
export type SetSoldOut = (product: ProductItem, soldOut: boolean) => Promise<void>;

export type SaveProduct = (args: SaveProductArgs) => Promise<ProductItem>;

/**
 * The menu as it is now. A page is drawn once with what it was opened with, so the add and edit
 * page reads the menu when it checks a name, and sees the items added meanwhile on other devices.
 */
export type CurrentCatalog = () => ProductCatalog;
