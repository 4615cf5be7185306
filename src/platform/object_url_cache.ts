// Pictures stored as bytes are shown through object URLs. One URL per item and content, shared
// by everything that shows it, so a new snapshot with the same bytes decodes nothing again; the
// URL is released once nothing shows it, so a menu of large pictures does not pile up in memory.

interface Entry {
  readonly bytes: Uint8Array;
  readonly url: string;
  holders: number;
}

export interface ObjectUrlFactory {
  create(blob: Blob): string;
  revoke(url: string): void;
  /** Runs a release later: a picture re-rendered with equal bytes takes its URL back first. */
  defer(task: () => void): void;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class ObjectUrlCache {
  private readonly entries = new Map<string, Entry[]>();

  constructor(
    private readonly urls: ObjectUrlFactory = {
      create: (blob) => URL.createObjectURL(blob),
      revoke: (url) => URL.revokeObjectURL(url),
      defer: (task) => setTimeout(task, 0),
    },
  ) {}

  /** The URL of these bytes for this item; each acquire is matched by one `release`. */
  acquire(itemId: string, bytes: Uint8Array): string {
    const list = this.entries.get(itemId) ?? [];
    let entry = list.find((candidate) => sameBytes(candidate.bytes, bytes));
    if (!entry) {
      // A copy: the caller's array may be a view into a buffer that is reused.
      const copy = bytes.slice();
      entry = { bytes: copy, url: this.urls.create(new Blob([copy])), holders: 0 };
      list.push(entry);
      this.entries.set(itemId, list);
    }
    entry.holders++;
    return entry.url;
  }

  release(itemId: string, url: string): void {
    const list = this.entries.get(itemId);
    const entry = list?.find((candidate) => candidate.url === url);
    if (!entry || entry.holders === 0) return;
    entry.holders--;
    if (entry.holders > 0) return;
    this.urls.defer(() => {
      if (entry.holders > 0) return;
      const current = this.entries.get(itemId) ?? [];
      if (!current.includes(entry)) return;
      this.urls.revoke(url);
      const rest = current.filter((candidate) => candidate !== entry);
      if (rest.length > 0) this.entries.set(itemId, rest);
      else this.entries.delete(itemId);
    });
  }

  /** How many URLs are held, for tests and diagnostics. */
  get size(): number {
    let count = 0;
    for (const list of this.entries.values()) count += list.length;
    return count;
  }
}

/** The app's one cache of picture URLs. */
export const pictureUrls = new ObjectUrlCache();
