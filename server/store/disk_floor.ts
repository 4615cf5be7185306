// The free space below which the store takes no more writes: SQLite that runs out of disk in the
// middle of a commit fails it half done and may fail the next read too, so the store refuses
// cleanly first, while there is still room for the log and the commits it has already taken.
import { statfsSync } from 'node:fs';
import type { WireError } from '../../protocol/messages';

/** The floor when none is set: room for some hundreds of the largest documents and their log. */
const DEFAULT_DISK_FLOOR_MB = 200;

/**
 * How long one reading of the free space stands. Even a device writing as fast as the store takes
 * it fills tens of MB in that time, far less than the floor.
 */
const READING_LIFETIME_MS = 1000;

/** The free space, in bytes, of the disk that holds `path`, for the store's own user. */
export function freeBytesOf(path: string): number {
  const { bavail, bsize } = statfsSync(path);
  return bavail * bsize;
}

/** The floor in bytes from `STALL_DISK_FLOOR_MB`: whole megabytes, 0 for none. */
export function diskFloorBytes(setting: string | undefined): number {
  const megabytes =
    setting === undefined || setting === '' ? DEFAULT_DISK_FLOOR_MB : Number(setting);
  if (!Number.isInteger(megabytes) || megabytes < 0) {
    throw new Error(`STALL_DISK_FLOOR_MB must be a whole number of megabytes, not "${setting}".`);
  }
  return megabytes * 1024 * 1024;
}

export class DiskFloor {
  private readAt = -Infinity;
  private free = Infinity;
  /** Whether the log has said that the disk is under the floor, since it was last above it. */
  private told = false;

  constructor(
    private readonly floorBytes: number,
    private readonly freeBytes: () => number,
    private readonly now: () => number = Date.now,
  ) {}

  /** `resource-exhausted` while the disk's free space is under the floor, else nothing. */
  refusal(): WireError | undefined {
    const now = this.now();
    if (now - this.readAt >= READING_LIFETIME_MS) {
      this.free = this.freeBytes();
      this.readAt = now;
    }
    if (this.free >= this.floorBytes) {
      if (this.told) console.info('The box has disk space again: the store takes writes.');
      this.told = false;
      return undefined;
    }
    const message = `The box's disk is nearly full (${megabytes(this.free)} MB free, under the ${megabytes(this.floorBytes)} MB the store keeps): it takes no changes until space is freed on it.`;
    if (!this.told) console.error(message);
    this.told = true;
    return { code: 'resource-exhausted', message };
  }
}

function megabytes(bytes: number): number {
  return Math.floor(bytes / (1024 * 1024));
}
