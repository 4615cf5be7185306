// The value types that stored documents hold, shared by every adapter: bytes, timestamps and
// the marker that asks the store to write its own commit time.
import { DatabaseError } from './errors';

export class Bytes {
  private constructor(private readonly bytes: Uint8Array) {}

  static fromUint8Array(bytes: Uint8Array): Bytes {
    return new Bytes(bytes.slice());
  }

  /** A copy, so that a caller cannot change a stored value in place. */
  toUint8Array(): Uint8Array {
    return this.bytes.slice();
  }

  get length(): number {
    return this.bytes.length;
  }

  isEqual(other: Bytes): boolean {
    return (
      this.bytes.length === other.bytes.length && this.bytes.every((b, i) => b === other.bytes[i])
    );
  }
}

export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(millis: number): Timestamp {
    const seconds = Math.floor(millis / 1000);
    return new Timestamp(seconds, Math.round((millis - seconds * 1000) * 1e6));
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

/** Written in place of a time; the store replaces it with its own time when it commits. */
export class ServerTimestamp {
  static readonly instance = new ServerTimestamp();
  private constructor() {}
}

export function serverTimestamp(): ServerTimestamp {
  return ServerTimestamp.instance;
}

/** A value as read back. A server time that is not confirmed yet reads as null. */
export type DocumentValue =
  | null
  | boolean
  | number
  | string
  | Bytes
  | Timestamp
  | DocumentValue[]
  | { [field: string]: DocumentValue };

export type DocumentData = { [field: string]: DocumentValue };

/** A value as written: anything readable, and the server-time marker anywhere inside it. */
export type WriteValue =
  | null
  | boolean
  | number
  | string
  | Bytes
  | Timestamp
  | ServerTimestamp
  | WriteValue[]
  | { [field: string]: WriteValue };

export type WriteData = { [field: string]: WriteValue };

/** Maps of stored documents, as opposed to the typed values inside them. */
export function isValueMap(value: unknown): value is { [field: string]: DocumentValue } {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Bytes) &&
    !(value instanceof Timestamp)
  );
}

/** Equality of stored values; the order of a map's fields does not count. */
export function sameValue(a: DocumentValue, b: DocumentValue): boolean {
  if (a instanceof Bytes) return b instanceof Bytes && a.isEqual(b);
  if (a instanceof Timestamp) return b instanceof Timestamp && a.isEqual(b);
  if (Array.isArray(a)) {
    return (
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((x, i) => sameValue(x, b[i] as DocumentValue))
    );
  }
  if (isValueMap(a)) {
    if (!isValueMap(b)) return false;
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => key in b && sameValue(a[key] as DocumentValue, b[key] as DocumentValue))
    );
  }
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}

/**
 * Refuses, as Cloud Firestore does, what no store can hold: undefined (leave the field out),
 * arrays directly inside arrays, the server-time marker inside an array, empty or reserved
 * (`__name__`) field names, and objects that are not plain maps of values.
 */
export function checkWriteData(data: WriteData): void {
  if (!isPlainObject(data)) throw invalidValue(data, 'the document');
  checkMap(data, '');
}

function checkMap(map: object, path: string): void {
  for (const [field, value] of Object.entries(map)) {
    if (field === '')
      throw new DatabaseError('invalid-argument', `Empty field name in ${path || 'the document'}`);
    if (/^__.*__$/.test(field)) {
      throw new DatabaseError('invalid-argument', `Field name ${field} is reserved`);
    }
    checkValue(value, path ? `${path}.${field}` : field, false);
  }
}

function checkValue(value: unknown, path: string, inArray: boolean): void {
  if (value === null || value instanceof Bytes || value instanceof Timestamp) return;
  switch (typeof value) {
    case 'boolean':
    case 'number':
    case 'string':
      return;
  }
  if (value instanceof ServerTimestamp) {
    if (inArray)
      throw new DatabaseError('invalid-argument', `Server time inside an array at ${path}`);
    return;
  }
  if (Array.isArray(value)) {
    if (inArray) throw new DatabaseError('invalid-argument', `Array inside an array at ${path}`);
    value.forEach((element, index) => checkValue(element, `${path}.${index}`, true));
    return;
  }
  if (isPlainObject(value)) {
    checkMap(value, path);
    return;
  }
  throw invalidValue(value, path);
}

function isPlainObject(value: unknown): value is object {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function invalidValue(value: unknown, path: string): DatabaseError {
  const kind =
    value === undefined
      ? 'undefined'
      : typeof value === 'object'
        ? 'an object of another kind'
        : typeof value;
  return new DatabaseError('invalid-argument', `Unsupported value (${kind}) at ${path}`);
}
