// The cart of this device, kept in the document `carts/{device cart id}` so that it survives
// restarts and every screen draws from the same data.
import { BadStateError, InvalidArgumentError } from '../errors';
import { CartEntry, MAX_QUANTITY } from '../models/cart_entry';
import type { OrderType } from '../models/cart_entry';
import { isValueMap, serverTimestamp } from '../store';
import type { DocumentDatabase, DocumentRef, DocumentSnapshot, Unsubscribe } from '../store';
import { uuidV4 } from '../platform/ids';
import { browserPreferences } from '../platform/preferences';
import type { PreferenceStore } from '../platform/preferences';
import { ProductCatalog } from '../products';
import type { GlassSize, ProductItem, ServingGlassOption } from '../products';
import type { MenuFeed } from './menu_feed';

export const CART_ID_PREFERENCE = 'cart_id';
export const CARTS_COLLECTION = 'carts';

export interface CartServiceOptions {
  /** Obtains the device's preference store; called by `init`, never before. */
  openPreferences?: () => PreferenceStore;
  newId?: () => string;
  /** The menu subscription whose first snapshot cart reads wait for, and whose menu they bind to. */
  menu?: MenuFeed;
}

/** A write that has been issued to the store, with the promise of its acknowledgement. */
interface IssuedWrite {
  readonly written: Promise<void>;
}

/** Which line an index from the screen meant: the position in the list read, or a line's key. */
type LineTarget = { readonly position: number } | { readonly key: string };

/** A stored line's id and name, which the line keeps while it is bound to an item off the menu. */
function boundKey(line: Readonly<Record<string, unknown>>): string {
  return JSON.stringify([line.productId, line.productName]);
}

/**
 * The item of a stored line: by its id on the menu; else, for a line already bound, the item it
 * was bound to, so that an item leaving the menu does not hand its line to another item of the
 * same name; else, for a line read for the first time, by its exact name.
 */
function findProduct(
  catalog: ProductCatalog,
  bound: ReadonlyMap<string, ProductItem>,
  line: Readonly<Record<string, unknown>>,
): ProductItem | undefined {
  const { productId, productName } = line;
  if (typeof productId === 'string') {
    const byId = catalog.productWithId(productId) ?? bound.get(boundKey(line));
    if (byId) return byId;
  }
  return typeof productName === 'string'
    ? catalog.allProducts.find((item) => item.name === productName)
    : undefined;
}

export class CartService {
  private cartId: string | undefined;
  private preferences: PreferenceStore | undefined;
  /** The latest issued step of the cart calls; each call starts after it. */
  private tail: Promise<unknown> = Promise.resolve();
  /** The list watchCart delivered last: what the screen's line indexes point into. */
  private lastDelivered: readonly CartEntry[] | undefined;
  /** The item each line of the last read was bound to, by its stored id and name. */
  private bound: ReadonlyMap<string, ProductItem> = new Map();
  private readonly openPreferences: () => PreferenceStore;
  private readonly newId: () => string;
  private readonly menu: MenuFeed | undefined;

  constructor(
    private readonly database: DocumentDatabase,
    options: CartServiceOptions = {},
  ) {
    this.openPreferences = options.openPreferences ?? (() => browserPreferences());
    this.newId = options.newId ?? (() => uuidV4());
    this.menu = options.menu;
  }

  /** Learns the device cart id, creating and storing one on first use. */
  init(): Promise<void> {
    try {
      const preferences = this.openPreferences();
      this.preferences = preferences;
      const stored = preferences.read(CART_ID_PREFERENCE);
      if (stored !== undefined) {
        this.cartId = stored;
        return Promise.resolve();
      }
      // In use at once: a failed write of the preference fails init but keeps this id.
      const id = this.newId();
      this.cartId = id;
      preferences.write(CART_ID_PREFERENCE, id);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  /**
   * The lines of the cart, in cart order, on every change of the document and of the menu. This is
   * where lines are bound to menu items: each carries the current item, so screens draw them as
   * they come, and a line whose item left the menu stays as it was delivered.
   */
  watchCart(
    onData: (entries: CartEntry[]) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    const ref = this.cartDocument();
    let latest: DocumentSnapshot | undefined;
    const deliver = (): void => {
      if (!latest) return;
      let entries: CartEntry[];
      try {
        entries = this.entriesFromSnapshot(latest);
      } catch (error) {
        onError(error);
        return;
      }
      this.lastDelivered = entries;
      onData(entries);
    };
    const stopMenu = this.menu?.onMenuChanged(deliver);
    const stopCart = this.database.watchDocument(
      ref,
      (snapshot) => {
        latest = snapshot;
        deliver();
      },
      (error) => {
        stopMenu?.();
        onError(error);
      },
    );
    return () => {
      stopMenu?.();
      stopCart();
    };
  }

  /** Adds the drinks, merging them into the line with the same item and choices. */
  async addToCart(
    product: ProductItem,
    glassSize: GlassSize,
    orderType: OrderType,
    servingGlassOption: ServingGlassOption,
    quantity: number,
  ): Promise<void> {
    const choices = { product, glassSize, orderType, servingGlassOption };
    return this.enqueue(async () => {
      const entries = await this.readEntries();
      const index = entries.findIndex((entry) => entry.matches(choices));
      const existing = entries[index];
      if (existing) {
        entries[index] = existing.copyWith({ quantity: raised(existing.quantity + quantity) });
      } else {
        entries.push(new CartEntry({ ...choices, quantity: raised(quantity) }));
      }
      return this.writeEntries(entries);
    });
  }

  /** Changes a line's quantity by `change`, removing the line when none would be left. */
  async updateQuantity(index: number, change: number): Promise<void> {
    const target = this.lineTarget(index);
    return this.enqueue(async () => {
      const entries = await this.readEntries();
      const position = this.positionIn(entries, target);
      const entry = entries[position];
      if (!entry) return undefined;
      const quantity = change > 0 ? raised(entry.quantity + change) : entry.quantity + change;
      if (quantity > 0) entries[position] = entry.copyWith({ quantity });
      else entries.splice(position, 1);
      return this.writeEntries(entries);
    });
  }

  async removeAt(index: number): Promise<void> {
    const target = this.lineTarget(index);
    return this.enqueue(async () => {
      const entries = await this.readEntries();
      const position = this.positionIn(entries, target);
      if (!entries[position]) return undefined;
      entries.splice(position, 1);
      return this.writeEntries(entries);
    });
  }

  /** Empties the cart without reading it, so it works even when the stored lines cannot be read. */
  async clearCart(): Promise<void> {
    return this.enqueue(() => Promise.resolve(this.writeEntries([])));
  }

  private cartDocument(): DocumentRef {
    if (this.cartId === undefined) {
      throw new BadStateError('CartService.init() must be called before using the cart.');
    }
    return this.database.doc(CARTS_COLLECTION, this.cartId);
  }

  private async readEntries(): Promise<CartEntry[]> {
    const ref = this.cartDocument();
    // Lines of custom items are attached only once the menu has loaded.
    await this.menu?.whenLoaded();
    return this.entriesFromSnapshot(await this.database.getDocument(ref));
  }

  /** Lines whose item cannot be found or whose quantity is no number are left out. */
  private entriesFromSnapshot(snapshot: DocumentSnapshot): CartEntry[] {
    const items = snapshot.data()?.items;
    if (!Array.isArray(items)) return [];
    // Without a menu subscription only the built-in items can be found.
    const catalog = this.menu?.catalog ?? ProductCatalog.builtInOnly;
    const entries: CartEntry[] = [];
    const bound = new Map<string, ProductItem>();
    for (const line of items) {
      if (!isValueMap(line)) continue;
      const product = findProduct(catalog, this.bound, line);
      if (!product) continue;
      const entry = CartEntry.fromMap(line, product);
      if (!entry) continue;
      entries.push(entry);
      bound.set(boundKey(line), product);
    }
    this.bound = bound;
    return entries;
  }

  /** Issues the write at once and hands back its acknowledgement without waiting for it. */
  private writeEntries(entries: readonly CartEntry[]): IssuedWrite {
    const written = this.database.setDocument(
      this.cartDocument(),
      { items: entries.map((entry) => entry.toMap()), updatedAt: serverTimestamp() },
      { merge: true },
    );
    return { written };
  }

  /**
   * Runs cart calls in call order, each starting once the previous one has issued its write, so
   * that every read sees the writes before it while a slow acknowledgement holds nothing back.
   * The caller's promise settles with the acknowledgement of its own write.
   */
  private enqueue(step: () => Promise<IssuedWrite | undefined>): Promise<void> {
    const issued = this.tail.then(step);
    this.tail = issued.catch(() => undefined);
    return issued.then((write) => write?.written);
  }

  /**
   * Turns a screen's index into the key of the line it showed, so that a second tap on a line
   * that is already gone changes nothing instead of hitting its neighbour.
   */
  private lineTarget(index: number): LineTarget | undefined {
    if (!this.lastDelivered) return { position: index };
    const shown = this.lastDelivered[index];
    return shown ? { key: shown.key } : undefined;
  }

  private positionIn(entries: readonly CartEntry[], target: LineTarget | undefined): number {
    if (!target) return -1;
    if ('position' in target) return target.position;
    return entries.findIndex((entry) => entry.key === target.key);
  }
}

/**
 * A line's new quantity, refused past what a stored line may hold, so that the screen that raised
 * it says so at once rather than the store refusing the cart later. A line stored past it may
 * still be lowered.
 */
function raised(quantity: number): number {
  if (quantity <= MAX_QUANTITY) return quantity;
  throw new InvalidArgumentError(`A cart line holds at most ${MAX_QUANTITY} drinks.`);
}
