// The menu model: categories with their prices, the two choices of a drink, menu items with their
// price rules and the limits of a saved item, and the catalog that joins built-in, edited and
// custom items.
import { MAX_PICTURE_BYTES, MAX_PRICE, MIN_PRICE } from '../protocol/shapes';

export const ProductCategory = { simpleSoda: 'simpleSoda', milkSoda: 'milkSoda' } as const;
export type ProductCategory = (typeof ProductCategory)[keyof typeof ProductCategory];

export interface CategoryPricing {
  readonly smallPrice: number;
  readonly largePrice: number;
  /** Shown on screens only; the arithmetic uses {@link DISCOUNT_PERCENT}. */
  readonly discountPercent: number;
}

export const categoryPricing: Readonly<Record<ProductCategory, CategoryPricing>> = {
  simpleSoda: { smallPrice: 170, largePrice: 200, discountPercent: 20 },
  milkSoda: { smallPrice: 250, largePrice: 300, discountPercent: 20 },
};

export const GlassSize = { small: 'small', large: 'large' } as const;
export type GlassSize = (typeof GlassSize)[keyof typeof GlassSize];

export const ServingGlassOption = { no: 'no', yes: 'yes' } as const;
export type ServingGlassOption = (typeof ServingGlassOption)[keyof typeof ServingGlassOption];

export const DISCOUNT_PERCENT = 20;
/** Per drink, added after the discount and never discounted. */
export const SERVING_GLASS_PRICE = 50;

/** What a custom item's id starts with, before the id of its document. */
export const CUSTOM_ID_PREFIX = 'custom:';

// What a saved item may carry are bounds of its stored document.
export { MAX_DESCRIPTION_LENGTH, MAX_NAME_LENGTH, MAX_PRICE, MIN_PRICE } from '../protocol/shapes';

export function isPriceAllowed(price: number): boolean {
  return Number.isInteger(price) && price >= MIN_PRICE && price <= MAX_PRICE;
}

export function isPictureTooLarge(bytes: Uint8Array): boolean {
  return bytes.length > MAX_PICTURE_BYTES;
}

export interface ProductItemFields {
  smallPrice?: number;
  largePrice?: number;
  name: string;
  description: string;
  id: string;
  category: ProductCategory;
  imageBytes?: Uint8Array;
}

export class ProductItem {
  /** Replaces the category's small price when present. */
  readonly smallPrice?: number;
  /** Replaces the category's large price when present. */
  readonly largePrice?: number;
  readonly name: string;
  readonly description: string;
  /** A built-in item's picture asset path, or "custom:" and the id of its document. */
  readonly id: string;
  readonly category: ProductCategory;
  /** An encoded picture that replaces the asset named by `id`. */
  readonly imageBytes?: Uint8Array;

  constructor(fields: ProductItemFields) {
    if (fields.smallPrice !== undefined) this.smallPrice = fields.smallPrice;
    if (fields.largePrice !== undefined) this.largePrice = fields.largePrice;
    this.name = fields.name;
    this.description = fields.description;
    this.id = fields.id;
    this.category = fields.category;
    if (fields.imageBytes !== undefined) this.imageBytes = fields.imageBytes;
  }

  get isCustom(): boolean {
    return this.id.startsWith(CUSTOM_ID_PREFIX);
  }

  priceForGlassSize(size: GlassSize): number {
    const pricing = categoryPricing[this.category];
    return size === GlassSize.large
      ? (this.largePrice ?? pricing.largePrice)
      : (this.smallPrice ?? pricing.smallPrice);
  }

  discountAmountForGlassSize(size: GlassSize): number {
    return Math.trunc((this.priceForGlassSize(size) * DISCOUNT_PERCENT) / 100);
  }

  discountedPriceForGlassSize(size: GlassSize): number {
    return this.priceForGlassSize(size) - this.discountAmountForGlassSize(size);
  }

  unitPriceFor(size: GlassSize, servingGlass: ServingGlassOption): number {
    const glass = servingGlass === ServingGlassOption.yes ? SERVING_GLASS_PRICE : 0;
    return this.discountedPriceForGlassSize(size) + glass;
  }
}

/** What a save of an item carries: a new item, or the new state of an item on the menu. */
export interface SaveProductArgs {
  name: string;
  description: string;
  category: ProductCategory;
  smallPrice: number;
  largePrice: number;
  /** A newly chosen picture; absent keeps the stored one. */
  imageBytes?: Uint8Array;
  /** The item being edited; absent when adding. */
  existing?: ProductItem;
}

function builtIn(
  name: string,
  description: string,
  id: string,
  category: ProductCategory,
): ProductItem {
  return new ProductItem({ name, description, id, category });
}

/** The thirteen drinks of the stall, unedited, in menu order. */
export const builtInMenu: readonly ProductItem[] = Object.freeze([
  builtIn(
    'Pineapple Blast',
    'Pineapple + Blueberry Combination',
    'assets/images/pineapple.png',
    'simpleSoda',
  ),
  builtIn(
    'Anar Blueberry',
    'Anar + Blueberry Combination',
    'assets/images/anar_blueberry.jpeg',
    'simpleSoda',
  ),
  builtIn('Black Current', 'Black Current Bomb', 'assets/images/black_current.jpeg', 'simpleSoda'),
  builtIn(
    'Strawberry',
    'Fresh and juicy strawberries',
    'assets/images/strawberry.jpeg',
    'simpleSoda',
  ),
  builtIn('Blueberry Blast', 'Blueberry Blast', 'assets/images/blueberry.webp', 'simpleSoda'),
  builtIn('Guava Fresh', 'Fresh and juicy guavas', 'assets/images/guava.webp', 'simpleSoda'),
  builtIn('Mango Burst', 'Fresh and juicy mangoes', 'assets/images/mango.webp', 'simpleSoda'),
  builtIn(
    'Raspberry Rush',
    'Fresh and juicy raspberries',
    'assets/images/raspberry.webp',
    'simpleSoda',
  ),
  builtIn('Lemon Masala', 'Fresh and juicy lemons', 'assets/images/lemon.webp', 'simpleSoda'),
  builtIn('Mango Milk Soda', 'Creamy mango soda blend', 'assets/images/mango_milk.png', 'milkSoda'),
  builtIn(
    'Pistachio Milk Soda',
    'Nutty and rich pistachio soda',
    'assets/images/pistachio_milk.png',
    'milkSoda',
  ),
  builtIn(
    'Rose Milk Soda',
    'Floral rose flavored milk soda',
    'assets/images/rose_milk.png',
    'milkSoda',
  ),
  builtIn(
    'Pakola Milk Soda',
    'Pakola flavored milk soda',
    'assets/images/pakola_milk.png',
    'milkSoda',
  ),
]);

function normalisedName(name: string): string {
  return name.trim().toLowerCase();
}

/**
 * The menu at one moment: the built-in items with their edits, then the custom items. A value that
 * never changes: the product service builds a new one from each products snapshot, so a screen
 * that holds one keeps a consistent, if stale, menu.
 */
export class ProductCatalog {
  /** The menu until the first products snapshot: the built-in items, unedited, and no others. */
  static readonly builtInOnly = new ProductCatalog(new Map(), []);

  /** Edits of built-in items, keyed by the built-in item's id. */
  readonly builtInEdits: ReadonlyMap<string, ProductItem>;
  /** Custom items, oldest first. */
  readonly customProducts: readonly ProductItem[];
  /** The thirteen built-in items in menu order, each replaced by its edit when it has one. */
  readonly builtInProducts: readonly ProductItem[];
  readonly allProducts: readonly ProductItem[];

  constructor(
    builtInEdits: ReadonlyMap<string, ProductItem>,
    customProducts: readonly ProductItem[],
  ) {
    this.builtInEdits = new Map(builtInEdits);
    this.customProducts = Object.freeze([...customProducts]);
    this.builtInProducts = Object.freeze(
      builtInMenu.map((item) => this.builtInEdits.get(item.id) ?? item),
    );
    this.allProducts = Object.freeze([...this.builtInProducts, ...this.customProducts]);
  }

  /** Built-in items of the category first, then custom ones, each in order. */
  productsFor(category: ProductCategory): ProductItem[] {
    return this.allProducts.filter((item) => item.category === category);
  }

  /** The first item on the menu with this id. */
  productWithId(id: string): ProductItem | undefined {
    return this.allProducts.find((item) => item.id === id);
  }

  /** Whether another item already bears this name, ignoring case and surrounding white space. */
  isNameTaken(name: string, exceptId?: string): boolean {
    const candidate = normalisedName(name);
    return this.allProducts.some(
      (item) => item.id !== exceptId && normalisedName(item.name) === candidate,
    );
  }
}
