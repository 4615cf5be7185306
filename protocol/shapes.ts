// The shapes of the documents this app writes, one table per collection: the stall store refuses a
// write whose result has any other shape, and the Firestore rules are generated from the same
// table. A device, buggy or hostile, then cannot store a document that the other devices' readers
// refuse, which would stop their screens.
import { DatabaseError } from './errors';
import type { WireWriteFields, WireWriteValue } from './value_codec';

export type ValueShape =
  | { readonly kind: 'text' }
  /** Text equal to the id of the document that holds it. */
  | { readonly kind: 'documentId' }
  /** A whole number that a JavaScript number holds exactly. */
  | { readonly kind: 'integer' }
  | { readonly kind: 'bytes' }
  /** A time; the app writes the server-time marker, which the store resolves. */
  | { readonly kind: 'timestamp' }
  /** The member names of an enumeration, stored as text. */
  | { readonly kind: 'oneOf'; readonly members: readonly string[] }
  /**
   * A list of maps of one shape. Firestore's rules cannot loop over a list and check each place
   * up to `rulesBound`; the stall store checks every entry. `elementName` names the shape in the
   * rules.
   */
  | {
      readonly kind: 'listOf';
      readonly element: FieldsShape;
      readonly elementName: string;
      readonly rulesBound: number;
    };

interface FieldShape {
  readonly value: ValueShape;
  readonly required: boolean;
}

export type FieldsShape = Readonly<Record<string, FieldShape>>;

const required = <V extends ValueShape>(value: V) => ({ value, required: true }) as const;
const optional = <V extends ValueShape>(value: V) => ({ value, required: false }) as const;
const text = { kind: 'text' } as const;
const integer = { kind: 'integer' } as const;
const timestamp = { kind: 'timestamp' } as const;
const oneOf = <M extends string>(...members: M[]) => ({ kind: 'oneOf', members }) as const;

/** The largest whole number a JavaScript number holds exactly: amounts and counts stay within it. */
export const MAX_WHOLE = Number.MAX_SAFE_INTEGER;

/**
 * Distinct lines of a cart or an order that a Firestore build's rules can check: they evaluate
 * at most 1,000 expressions per write and one line takes about 90 (an 11th fails on the
 * emulator). The stall store has no such bound, and a stall rarely needs it: a larger cart is
 * refused only on Firestore.
 */
export const FIRESTORE_MAX_LINES = 10;

/** One line of a cart or an order. */
const cartLine = {
  productName: required(text),
  productId: required(text),
  glassSize: required(oneOf('small', 'large')),
  orderType: required(oneOf('dineIn', 'takeAway')),
  servingGlassOption: required(oneOf('no', 'yes')),
  quantity: required(integer),
} as const satisfies FieldsShape;

const cartLines = {
  kind: 'listOf',
  element: cartLine,
  elementName: 'CartLine',
  rulesBound: FIRESTORE_MAX_LINES,
} as const;

export const DOCUMENT_SHAPES = {
  carts: {
    items: required(cartLines),
    updatedAt: required(timestamp),
  },
  orders: {
    id: required({ kind: 'documentId' }),
    items: required(cartLines),
    itemCount: required(integer),
    totalAmount: required(integer),
    createdAt: required(timestamp),
    /** The placing device's time, corrected by its offset from the store's; orders of old lack it. */
    placedAt: optional(timestamp),
    status: required(oneOf('active', 'completed')),
    completedAt: optional(timestamp),
  },
  /** Custom items (with a picture and a creation time) and edits of built-in items (`builtInId`). */
  products: {
    name: required(text),
    description: required(text),
    category: required(oneOf('simpleSoda', 'milkSoda')),
    smallPrice: required(integer),
    largePrice: required(integer),
    image: optional({ kind: 'bytes' }),
    createdAt: optional(timestamp),
    builtInId: optional(text),
  },
} as const satisfies Readonly<Record<string, FieldsShape>>;

type ShapedCollection = keyof typeof DOCUMENT_SHAPES;

function isShapedCollection(collection: string): collection is ShapedCollection {
  return Object.hasOwn(DOCUMENT_SHAPES, collection);
}

/**
 * Refuses, with `invalid-argument` naming the field, a document that its collection's shape does
 * not allow, and any document outside the shaped collections. `fields` is the whole document as
 * it would be stored: a server-time marker counts as a time.
 */
export function checkDocumentShape(collection: string, id: string, fields: WireWriteFields): void {
  const refuse = (message: string) =>
    new DatabaseError('invalid-argument', `${collection}/${id}: ${message}`);
  if (!isShapedCollection(collection)) {
    throw refuse(`only ${Object.keys(DOCUMENT_SHAPES).join(', ')} take writes`);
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
    const mustBe = (expected: string, actual = kindOf(value)) =>
      refuse(`${path} must be ${expected}, not ${actual}`);
    switch (shape.kind) {
      case 'text':
        if (!('stringValue' in value)) throw mustBe('a string');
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
        if (!('integerValue' in value) || !Number.isSafeInteger(Number(value.integerValue))) {
          throw mustBe(`a whole number from -${MAX_WHOLE} to ${MAX_WHOLE}`, number);
        }
        return;
      }
      case 'bytes':
        if (!('bytesValue' in value)) throw mustBe('bytes');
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
