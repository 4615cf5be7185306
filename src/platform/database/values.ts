// The value types that stored documents hold, shared by every adapter: bytes, timestamps and
// the marker that asks the store to write its own commit time.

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
