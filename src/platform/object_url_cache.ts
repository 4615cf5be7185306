// Pictures stored as bytes are shown through object URLs. One URL per item, content and decoded
// size, shared by everything that shows it, so a new snapshot with the same bytes decodes nothing
// again; the URL is released once nothing shows it, so a menu of large pictures does not pile up
// in memory.
import { pictureDecoder, type PictureSize } from './picture_decoder';

export interface ObjectUrlFactory {
  /**
   * The URL of the bytes decoded at `size`, or as they are stored when `size` is absent. A URL
   * made elsewhere comes as a promise; `signal` says when it is no longer wanted.
   */
  create(
    bytes: Uint8Array<ArrayBuffer>,
    size: PictureSize | undefined,
    signal: AbortSignal,
  ): string | Promise<string>;
  revoke(url: string): void;
  /** Runs a release later: a picture re-rendered with equal bytes takes its URL back first. */
  defer(task: () => void): void;
}

/** One picture's URL for as long as it is held. */
export interface PictureLease {
  /** The URL, when it was ready at once. */
  readonly url: string | undefined;
  /** Settles with the URL once it is made. */
  readonly ready: Promise<string>;
  /** The same picture at another size, ready now, to show until `ready` settles. */
  readonly standIn: string | undefined;
  /** Ends the hold on the URL and on the stand-in; called once. */
  release(): void;
}

interface Entry {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly size: PictureSize | undefined;
  readonly ready: Promise<string>;
  readonly abort: AbortController;
  url: string | undefined;
  holders: number;
  removed: boolean;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function sameSize(a: PictureSize | undefined, b: PictureSize | undefined): boolean {
  return a === b || (a?.fit === b?.fit && a?.width === b?.width && a?.height === b?.height);
}

/** Pixels of a size; the picture as stored counts as the largest of all. */
const area = (size: PictureSize | undefined) =>
  size ? size.width * Math.max(1, size.height) : Infinity;

export class ObjectUrlCache {
  private readonly entries = new Map<string, Entry[]>();

  constructor(private readonly urls: ObjectUrlFactory) {}

  /** The URL of these bytes of this item at `size`, or as stored; each lease is released once. */
  acquire(itemId: string, bytes: Uint8Array, size?: PictureSize): PictureLease {
    const list = this.entries.get(itemId) ?? [];
    let entry = list.find(
      (candidate) => sameSize(candidate.size, size) && sameBytes(candidate.bytes, bytes),
    );
    if (!entry) {
      // One copy of the bytes for every size of the picture. A copy: the caller's array may be a
      // view into a buffer that is reused.
      const stored = list.find((other) => sameBytes(other.bytes, bytes))?.bytes ?? bytes.slice();
      entry = this.create(stored, size);
      list.push(entry);
      this.entries.set(itemId, list);
    }
    entry.holders++;

    const standIn =
      entry.url === undefined
        ? list
            .filter((other) => other.url !== undefined && sameBytes(other.bytes, bytes))
            .sort((a, b) => area(b.size) - area(a.size))[0]
        : undefined;
    if (standIn) standIn.holders++;

    const held = entry;
    let released = false;
    return {
      url: held.url,
      ready: held.ready,
      standIn: standIn?.url,
      release: () => {
        if (released) return;
        released = true;
        this.release(itemId, held);
        if (standIn) this.release(itemId, standIn);
      },
    };
  }

  /** How many URLs are held or being made, for tests and diagnostics. */
  get size(): number {
    let count = 0;
    for (const list of this.entries.values()) count += list.length;
    return count;
  }

  private create(bytes: Uint8Array<ArrayBuffer>, size: PictureSize | undefined): Entry {
    const abort = new AbortController();
    const made = this.urls.create(bytes, size, abort.signal);
    const entry: Entry = {
      bytes,
      size,
      abort,
      url: typeof made === 'string' ? made : undefined,
      ready: Promise.resolve(made),
      holders: 0,
      removed: false,
    };
    entry.ready.then(
      (url) => {
        if (entry.removed) this.urls.revoke(url);
        else entry.url = url;
      },
      () => undefined,
    );
    return entry;
  }

  private release(itemId: string, entry: Entry): void {
    if (entry.holders === 0) return;
    entry.holders--;
    if (entry.holders > 0) return;
    this.urls.defer(() => {
      if (entry.holders > 0 || entry.removed) return;
      entry.removed = true;
      if (entry.url === undefined) entry.abort.abort();
      else this.urls.revoke(entry.url);
      const rest = (this.entries.get(itemId) ?? []).filter((candidate) => candidate !== entry);
      if (rest.length > 0) this.entries.set(itemId, rest);
      else this.entries.delete(itemId);
    });
  }
}

/** The app's one cache of picture URLs: pictures at a size are made by the picture decoder. */
export const pictureUrls = new ObjectUrlCache({
  create: (bytes, size, signal) => {
    const whole = () => URL.createObjectURL(new Blob([bytes]));
    if (!size) return whole();
    // A picture the decoder cannot read goes to the browser whole: it shows it, or its error.
    return pictureDecoder.shrink(bytes, size, signal).catch((error: unknown) => {
      if (signal.aborted) throw error;
      return whole();
    });
  },
  revoke: (url) => URL.revokeObjectURL(url),
  defer: (task) => setTimeout(task, 0),
});
