// The shapes of the documents this app writes, one table per collection: the stall store refuses a
// write whose result has any other shape, and the Firestore rules are generated from the same
// table. A device, buggy or hostile, then cannot store a document that the other devices' readers
// refuse, which would stop their screens.
import { DatabaseError } from './errors';
import { base64Length } from './value_codec';
import type { WireWriteFields, WireWriteValue } from './value_codec';

export type ValueShape =
  /** Text of at most `maxLength` UTF-16 units, as a form's `maxLength` and the rules count. */
  | { readonly kind: 'text'; readonly maxLength: number }
  /** Text equal to the id of the document that holds it. */
  | { readonly kind: 'documentId' }
  /** A whole number from `min` to `max`, both within what a JavaScript number holds exactly. */
  | { readonly kind: 'integer'; readonly min: number; readonly max: number }
  | { readonly kind: 'bytes'; readonly maxBytes: number }
  /** A time; the app writes the server-time marker, which the store resolves. */
  | { readonly kind: 'timestamp' }
  /** The member names of an enumeration, stored as text. */
  | { readonly kind: 'oneOf'; readonly members: readonly string[] }
  /**
   * A list of at most `maxEntries` maps of one shape. Firestore's rules cannot loop over a list:
   * they check each place up to `rulesBound` and refuse a longer list; the stall store checks
   * every entry. `elementName` names the shape in the rules.
   */
  | {
      readonly kind: 'listOf';
      readonly element: FieldsShape;
      readonly elementName: string;
      readonly maxEntries: number;
      readonly rulesBound: number;
    };

interface FieldShape {
  readonly value: ValueShape;
  readonly required: boolean;
}

export type FieldsShape = Readonly<Record<string, FieldShape>>;

const required = <V extends ValueShape>(value: V) => ({ value, required: true }) as const;
const optional = <V extends ValueShape>(value: V) => ({ value, required: false }) as const;
const text = (maxLength: number) => ({ kind: 'text', maxLength }) as const;
const integer = (min: number, max: number) => ({ kind: 'integer', min, max }) as const;
const timestamp = { kind: 'timestamp' } as const;
const oneOf = <M extends string>(...members: M[]) => ({ kind: 'oneOf', members }) as const;

/** The largest whole number a JavaScript number holds exactly: amounts and counts stay within it. */
const MAX_WHOLE = Number.MAX_SAFE_INTEGER;

// What a document may hold. Each bound lies past anything the app writes in honest use, so that
// it only stops a device, buggy or hostile, from filling the box's disk one large document at a
// time; where a form or the model has a limit of its own, the bound is that limit or above it.

/** A document's id: the app's are UUIDs or "builtin-" and a picture's file name. */
export const MAX_DOCUMENT_ID_LENGTH = 100;
/** An item's name, on the menu and in a cart's lines; the form lets staff type 40. */
export const MAX_NAME_LENGTH = 100;
/** An item's description; the form lets staff type 80. */
export const MAX_DESCRIPTION_LENGTH = 300;
/** An item's id inside a document: "custom:" and a document's id, or a built-in's picture path. */
export const MAX_ITEM_ID_LENGTH = 120;
/** A stall's day as stored, "YYYY-MM-DD". */
export const MAX_DAY_LENGTH = 10;
/** The prices a saved item may carry, in whole rupees. */
export const MIN_PRICE = 1;
export const MAX_PRICE = 100000;
/**
 * The largest picture an item may hold, the limit its form and its service keep: the gallery
 * picker's 1000 × 1500 JPEG at quality 80 comes to some hundreds of KB for a photo (only noise
 * passes this), and the item's other fields fit beside it in 1 MiB.
 */
export const MAX_PICTURE_BYTES = 921600;
/** Drinks in one line of a cart. */
export const MAX_QUANTITY = 999;
/** Distinct lines of a cart or an order on the stall store: far past any order a stall takes. */
export const MAX_LINES = 100;
/**
 * Distinct lines of a cart or an order that a Firestore build's rules can check: they evaluate
 * at most 1,000 expressions per write and one line takes about 90 (an 11th fails on the
 * emulator). A stall rarely needs more, but refusing an honest 11th line on the stall store,
 * which has no such bound, would lose a sale: there the bound is `MAX_LINES`.
 */
export const FIRESTORE_MAX_LINES = 10;

/** One line of a cart or an order. */
const cartLine = {
  productName: required(text(MAX_NAME_LENGTH)),
  productId: required(text(MAX_ITEM_ID_LENGTH)),
  glassSize: required(oneOf('small', 'large')),
  orderType: required(oneOf('dineIn', 'takeAway')),
  servingGlassOption: required(oneOf('no', 'yes')),
  quantity: required(integer(1, MAX_QUANTITY)),
} as const satisfies FieldsShape;

const cartLines = {
  kind: 'listOf',
  element: cartLine,
  elementName: 'CartLine',
  maxEntries: MAX_LINES,
  rulesBound: FIRESTORE_MAX_LINES,
} as const;

const whole = integer(-MAX_WHOLE, MAX_WHOLE);
const price = integer(MIN_PRICE, MAX_PRICE);

export const DOCUMENT_SHAPES = {
  carts: {
    items: required(cartLines),
    updatedAt: required(timestamp),
  },
  orders: {
    id: required({ kind: 'documentId' }),
    items: required(cartLines),
    itemCount: required(whole),
    totalAmount: required(whole),
    createdAt: required(timestamp),
    /** The placing device's time, corrected by its offset from the store's; orders of old lack it. */
    placedAt: optional(timestamp),
    status: required(oneOf('active', 'completed')),
    completedAt: optional(timestamp),
  },
  /** Custom items (with a picture and a creation time) and edits of built-in items (`builtInId`). */
  products: {
    name: required(text(MAX_NAME_LENGTH)),
    description: required(text(MAX_DESCRIPTION_LENGTH)),
    category: required(oneOf('simpleSoda', 'milkSoda')),
    smallPrice: required(price),
    largePrice: required(price),
    image: optional({ kind: 'bytes', maxBytes: MAX_PICTURE_BYTES }),
    createdAt: optional(timestamp),
    builtInId: optional(text(MAX_ITEM_ID_LENGTH)),
  },
  /**
   * One document per item, built-in or custom, kept apart from `products` so that marking a
   * built-in item sold out does not make it an edited one. Left without `soldOutDay`, or with
   * another day than the stall's, the item is on sale.
   */
  availability: {
    productId: required(text(MAX_ITEM_ID_LENGTH)),
    soldOutDay: optional(text(MAX_DAY_LENGTH)),
  },
} as const satisfies Readonly<Record<string, FieldsShape>>;

type ShapedCollection = keyof typeof DOCUMENT_SHAPES;

function isShapedCollection(collection: string): collection is ShapedCollection {
  return Object.hasOwn(DOCUMENT_SHAPES, collection);
}

/**
 * Refuses, with `invalid-argument` naming the field, a document that its collection's shape does
 * not allow, and any document outside the shaped collections. `fields` is the whole document as
 * it would be stored: a server-time marker counts as a time. The bounds on what a document may
 * hold apply to writes: `{ bounds: false }` judges a document already stored, which stays
 * readable when a bound is lowered past it.
 */
export function checkDocumentShape(
  collection: string,
  id: string,
  fields: WireWriteFields,
  { bounds = true }: { bounds?: boolean } = {},
): void {
  const refuse = (message: string) =>
    new DatabaseError('invalid-argument', `${collection}/${id}: ${message}`);
  if (!isShapedCollection(collection)) {
    throw refuse(`only ${Object.keys(DOCUMENT_SHAPES).join(', ')} take writes`);
  }
  if (bounds && id.length > MAX_DOCUMENT_ID_LENGTH) {
    throw refuse(
      `the document's id must be at most ${MAX_DOCUMENT_ID_LENGTH} characters, not ${id.length}`,
    );
  }

  const checkFields = (map: WireWriteFields, shape: FieldsShape, path: string): void => {
    for (const name of Object.keys(map)) {
      if (!Object.hasOwn(shape, name))
        throw refuse(`${path}${name} is not a field of ${collection}`);
    }
    for (const [name, field] of Object.entries(shape)) {
      const value = map[name];
      if (value !== undefined) checkValue(value, field.value, path + name);
      else if (field.required) throw refuse(`${path}${name} is missing`);
    }
  };

  const checkValue = (value: WireWriteValue, shape: ValueShape, path: string): void => {
    const mustBe = (expected: string, actual: string | number = kindOf(value)) =>
      refuse(`${path} must be ${expected}, not ${actual}`);
    switch (shape.kind) {
      case 'text':
        if (!('stringValue' in value)) throw mustBe('a string');
        if (bounds && value.stringValue.length > shape.maxLength) {
          throw mustBe(
            `at most ${shape.maxLength} characters`,
            `${value.stringValue.length} characters`,
          );
        }
        return;
      case 'documentId':
        if (!('stringValue' in value)) throw mustBe('a string');
        if (value.stringValue !== id) {
          throw mustBe(
            `the document's own id ${JSON.stringify(id)}`,
            JSON.stringify(value.stringValue),
          );
        }
        return;
      case 'integer': {
        const number = numberIn(value);
        if (number === undefined) throw mustBe('a whole number');
        const { min, max } = bounds ? shape : { min: -MAX_WHOLE, max: MAX_WHOLE };
        const whole = 'integerValue' in value ? Number(value.integerValue) : NaN;
        if (!Number.isSafeInteger(whole) || whole < min || whole > max) {
          throw mustBe(`a whole number from ${min} to ${max}`, number);
        }
        return;
      }
      case 'bytes':
        if (!('bytesValue' in value)) throw mustBe('bytes');
        if (bounds && base64Length(value.bytesValue) > shape.maxBytes) {
          throw mustBe(
            `at most ${shape.maxBytes} bytes`,
            `${base64Length(value.bytesValue)} bytes`,
          );
        }
        return;
      case 'timestamp':
        if (!('timestampValue' in value) && !('serverTimestampValue' in value)) {
          throw mustBe('a timestamp');
        }
        return;
      case 'oneOf':
        if (!('stringValue' in value)) throw mustBe('a string');
        if (!shape.members.includes(value.stringValue)) {
          throw mustBe(`one of ${shape.members.join(', ')}`, JSON.stringify(value.stringValue));
        }
        return;
      case 'listOf': {
        if (!('arrayValue' in value)) throw mustBe('a list');
        const { values } = value.arrayValue;
        if (bounds && values.length > shape.maxEntries) {
          throw mustBe(`a list of at most ${shape.maxEntries} entries`, values.length);
        }
        values.forEach((element, index) => {
          const at = `${path}[${index}]`;
          if (!('mapValue' in element)) throw refuse(`${at} must be a map, not ${kindOf(element)}`);
          checkFields(element.mapValue.fields, shape.element, `${at}.`);
        });
        return;
      }
    }
  };

  checkFields(fields, DOCUMENT_SHAPES[collection], '');
}

/** A number as the wire writes it, as text; undefined for a value that is no number. */
function numberIn(value: WireWriteValue): string | undefined {
  if ('integerValue' in value) return value.integerValue;
  if ('doubleValue' in value) return String(value.doubleValue);
  return undefined;
}

function kindOf(value: WireWriteValue): string {
  if ('stringValue' in value) return 'a string';
  if ('integerValue' in value || 'doubleValue' in value) return 'a number';
  if ('nullValue' in value) return 'null';
  if ('booleanValue' in value) return 'a boolean';
  if ('bytesValue' in value) return 'bytes';
  if ('timestampValue' in value || 'serverTimestampValue' in value) return 'a timestamp';
  if ('arrayValue' in value) return 'a list';
  return 'a map';
}
