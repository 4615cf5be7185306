// The staff's changes to the menu: custom items and edits of built-in items, stored in the one
// collection `products` and delivered back, as the catalog they make, on every device.
import { BadStateError, InvalidArgumentError } from '../errors';
import { Bytes, Timestamp, serverTimestamp } from '../store';
import type {
  DocumentData,
  DocumentDatabase,
  DocumentSnapshot,
  Unsubscribe,
  WriteData,
} from '../store';
import { logLine } from '../platform/log';
import {
  CUSTOM_ID_PREFIX,
  MAX_DESCRIPTION_LENGTH,
  MAX_NAME_LENGTH,
  ProductCatalog,
  ProductCategory,
  ProductItem,
  builtInMenu,
  isPictureTooLarge,
  isPriceAllowed,
} from '../products';
import type { SaveProductArgs } from '../products';
import { ConvertedDocuments } from './converted_documents';
import { sortedWithChanges } from '../models/sorted_list';
import { MenuReadiness } from './menu_feed';
import type { MenuFeed } from './menu_feed';

export const PRODUCTS_COLLECTION = 'products';
const BUILT_IN_DOC_PREFIX = 'builtin-';
/** Documents without a creation time (edits, items whose server time is pending) sort last. */
const UNDATED = new Date(9999, 0, 1);

/** "assets/images/mango.webp" → "builtin-mango-webp": the document of that item's edit. */
export function builtInDocId(builtInId: string): string {
  const fileName = builtInId.slice(builtInId.lastIndexOf('/') + 1);
  return BUILT_IN_DOC_PREFIX + fileName.replace(/[^A-Za-z0-9_-]/g, '-');
}

/** A stored price with its fraction dropped, when it lies within the allowed range. */
export function readPrice(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  const price = Math.trunc(value);
  return isPriceAllowed(price) ? price : undefined;
}

/** The category whose member name the value is, exactly. */
export function readCategory(value: unknown): ProductCategory | undefined {
  return Object.values(ProductCategory).find((member) => member === value);
}

export function readCreationTime(value: unknown): Date {
  return value instanceof Timestamp ? value.toDate() : UNDATED;
}

function readBytes(value: unknown): Uint8Array | undefined {
  return value instanceof Bytes ? value.toUint8Array() : undefined;
}

/** A custom item document as a menu item, or undefined when it lacks a name, picture or category. */
function addedFromDocument(doc: DocumentSnapshot, data: DocumentData): ProductItem | undefined {
  const { name, description } = data;
  const imageBytes = readBytes(data.image);
  const category = readCategory(data.category);
  if (typeof name !== 'string' || name.trim() === '' || !imageBytes || !category) return undefined;
  const smallPrice = readPrice(data.smallPrice);
  const largePrice = readPrice(data.largePrice);
  return new ProductItem({
    name,
    description: typeof description === 'string' ? description : '',
    id: CUSTOM_ID_PREFIX + doc.id,
    category,
    imageBytes,
    ...(smallPrice !== undefined && { smallPrice }),
    ...(largePrice !== undefined && { largePrice }),
  });
}

/** An edit document applied to the built-in item it edits; unusable fields keep the built-in's. */
function editFromDocument(data: DocumentData, builtIn: ProductItem): ProductItem {
  const { name, description } = data;
  const imageBytes = readBytes(data.image);
  const smallPrice = readPrice(data.smallPrice) ?? builtIn.smallPrice;
  const largePrice = readPrice(data.largePrice) ?? builtIn.largePrice;
  return new ProductItem({
    name: typeof name === 'string' && name.trim() !== '' ? name : builtIn.name,
    description: typeof description === 'string' ? description : builtIn.description,
    id: builtIn.id,
    category: readCategory(data.category) ?? builtIn.category,
    ...(imageBytes && { imageBytes }),
    ...(smallPrice !== undefined && { smallPrice }),
    ...(largePrice !== undefined && { largePrice }),
  });
}

/** What one product document brings to the menu, read once per version of the document. */
interface MenuDocument {
  /** The creation time in milliseconds, by which documents are taken. */
  readonly createdAt: number;
  readonly item: ProductItem;
  /** An edit of a built-in item, or a custom item (which may still be hidden by its name). */
  readonly edit: boolean;
}

const builtInsById = new Map(builtInMenu.map((item) => [item.id, item]));

/** Undefined for a document that changes nothing: an unusable custom item, a stray edit. */
function menuDocument(doc: DocumentSnapshot): MenuDocument | undefined {
  const data = doc.data() ?? {};
  const createdAt = readCreationTime(data.createdAt).getTime();
  const { builtInId } = data;
  if (typeof builtInId === 'string') {
    const builtIn = builtInsById.get(builtInId);
    return builtIn && { createdAt, item: editFromDocument(data, builtIn), edit: true };
  }
  const item = addedFromDocument(doc, data);
  return item && { createdAt, item, edit: false };
}

/** The catalog the documents make, given oldest first. */
function catalogOf(documents: readonly MenuDocument[]): ProductCatalog {
  const edits = new Map<string, ProductItem>();
  for (const { item, edit } of documents) if (edit) edits.set(item.id, item);
  const edited = new ProductCatalog(edits, []);

  // Exact names: the older item keeps a name, and a built-in item's current name is never shared.
  const names = new Set(edited.builtInProducts.map((item) => item.name));
  const kept: ProductItem[] = [];
  for (const { item, edit } of documents) {
    if (edit) continue;
    if (names.has(item.name)) {
      logLine(`Skipping added item "${item.name}": the name is already in use.`);
      continue;
    }
    names.add(item.name);
    kept.push(item);
  }
  return new ProductCatalog(edits, kept);
}

export class ProductService {
  private readonly readiness = new MenuReadiness();

  constructor(private readonly database: DocumentDatabase) {}

  /**
   * What the cart service and the pages that check names need to know of this service's
   * subscriptions: the menu they delivered last, and when.
   */
  get menu(): MenuFeed {
    return this.readiness;
  }

  /**
   * Validates and writes a new custom item, an edit of a custom item or an edit of a built-in item.
   * The name is checked against the menu this service delivered last.
   */
  async saveProduct(args: SaveProductArgs): Promise<ProductItem> {
    const { category, smallPrice, largePrice, imageBytes, existing } = args;
    const name = args.name.trim();
    const description = args.description.trim();
    if (name === '') throw new InvalidArgumentError('The item needs a name.');
    if (name.length > MAX_NAME_LENGTH) {
      throw new InvalidArgumentError(`The name must be at most ${MAX_NAME_LENGTH} characters.`);
    }
    if (description.length > MAX_DESCRIPTION_LENGTH) {
      throw new InvalidArgumentError(
        `The description must be at most ${MAX_DESCRIPTION_LENGTH} characters.`,
      );
    }
    if (!isPriceAllowed(smallPrice) || !isPriceAllowed(largePrice)) {
      throw new InvalidArgumentError('Prices must be between 1 and 100000.');
    }
    if (imageBytes && isPictureTooLarge(imageBytes)) {
      throw new InvalidArgumentError('The image is too large.');
    }
    if (!existing && !imageBytes) throw new InvalidArgumentError('A new item needs an image.');
    if (this.readiness.catalog.isNameTaken(name, existing?.id)) {
      throw new BadStateError(`"${name}" is already on the menu.`);
    }

    const fields: WriteData = { name, description, category, smallPrice, largePrice };
    if (imageBytes) fields.image = Bytes.fromUint8Array(imageBytes);
    let docId: string;
    let id: string;
    if (!existing) {
      docId = this.database.newDocumentId(PRODUCTS_COLLECTION);
      id = CUSTOM_ID_PREFIX + docId;
      fields.createdAt = serverTimestamp();
    } else if (existing.isCustom) {
      docId = existing.id.slice(CUSTOM_ID_PREFIX.length);
      id = existing.id;
    } else {
      docId = builtInDocId(existing.id);
      id = existing.id;
      fields.builtInId = existing.id;
    }
    await this.database.setDocument(this.database.doc(PRODUCTS_COLLECTION, docId), fields, {
      merge: true,
    });

    const picture = imageBytes ?? existing?.imageBytes;
    return new ProductItem({
      name,
      description,
      id,
      category,
      smallPrice,
      largePrice,
      ...(picture && { imageBytes: picture }),
    });
  }

  /**
   * Every snapshot of `products` gives a new catalog, which is delivered. An item whose document did
   * not change stays the same `ProductItem`, picture and all.
   */
  watchCustomProducts(
    onData: (catalog: ProductCatalog) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    const token = {};
    this.readiness.opened(token);
    const byCreation = (a: MenuDocument, b: MenuDocument) => a.createdAt - b.createdAt;
    const documents = new ConvertedDocuments(menuDocument, byCreation);
    let menu: readonly MenuDocument[] = [];
    const stop = this.database.watchCollection(
      PRODUCTS_COLLECTION,
      (snapshot) => {
        const { added, removed } = documents.apply(snapshot);
        menu = sortedWithChanges(menu, removed, added, byCreation);
        const catalog = catalogOf(menu);
        this.readiness.menuChanged(token, catalog);
        onData(catalog);
      },
      (error) => {
        this.readiness.failed(token);
        onError(error);
      },
    );
    return () => {
      stop();
      this.readiness.closed(token);
    };
  }
}
