// Pictures from bytes, made at the size they are shown at. Decoding an 800 × 960 picture for a
// 224-pixel tile holds the page up for a long moment and keeps a large bitmap for a small square;
// a few workers decode, shrink and encode each picture away from the page's thread, and make its
// object URL there too, so that jumping through a menu of hundreds of pictures stays smooth.

type PictureFit = 'cover' | 'contain' | 'width';

/** Where a picture is shown, in device pixels: a box it covers or fits in, or a width it spans. */
export interface PictureSize {
  readonly fit: PictureFit;
  readonly width: number;
  /** 0 for a picture that spans a width at its own proportions. */
  readonly height: number;
}

interface Dimensions {
  readonly width: number;
  readonly height: number;
}

/** Sizes are rounded up to this many device pixels, so a box a little larger decodes nothing again. */
const SIZE_STEP = 32;

/**
 * The size to make a picture at for a box of `box` CSS pixels on a screen of `pixelRatio`, so it
 * is as sharp as the bytes allow; undefined while the box has not been laid out.
 */
export function pictureSize(
  fit: 'cover' | 'contain',
  naturalHeight: boolean,
  box: Dimensions | undefined,
  pixelRatio: number,
): PictureSize | undefined {
  if (!box || box.width <= 0 || (!naturalHeight && box.height <= 0)) return undefined;
  const devicePixels = (css: number) => Math.ceil((css * pixelRatio) / SIZE_STEP) * SIZE_STEP;
  return naturalHeight
    ? { fit: 'width', width: devicePixels(box.width), height: 0 }
    : { fit, width: devicePixels(box.width), height: devicePixels(box.height) };
}

/**
 * The dimensions to shrink a picture to so that it still covers, fits in or spans `size`, with its
 * own proportions (so cropping and fitting look as they did); undefined when the picture is no
 * larger than that already, for a picture is never enlarged.
 */
export function shrunkSize(natural: Dimensions, size: PictureSize): Dimensions | undefined {
  const across = size.width / natural.width;
  const down = size.height / natural.height;
  const scale =
    size.fit === 'width'
      ? across
      : size.fit === 'cover'
        ? Math.max(across, down)
        : Math.min(across, down);
  if (!(scale < 1)) return undefined;
  return {
    width: Math.max(1, Math.ceil(natural.width * scale)),
    height: Math.max(1, Math.ceil(natural.height * scale)),
  };
}

export interface ShrinkRequest {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly size: PictureSize;
}

/** The object URL of the picture made, or why none could be made. A worker makes one at a time. */
export type ShrinkReply = { readonly url: string } | { readonly error: string };

const noLongerWanted = () => new DOMException('The picture is no longer wanted', 'AbortError');

interface Job {
  readonly request: ShrinkRequest;
  readonly signal: AbortSignal;
  readonly resolve: (url: string) => void;
  readonly reject: (reason: unknown) => void;
}

interface Slot {
  readonly worker: Worker;
  job: Job | undefined;
}

class PictureDecoder {
  private slots: Slot[] | undefined;
  private readonly queue: Job[] = [];
  private broken = false;

  /** Whether pictures can be made at a size here; where not, they are shown as stored. */
  get available(): boolean {
    return (
      !this.broken &&
      typeof Worker === 'function' &&
      typeof OffscreenCanvas === 'function' &&
      typeof createImageBitmap === 'function'
    );
  }

  /** The object URL of the picture made at `size`; fails for bytes that are no picture it reads. */
  shrink(bytes: Uint8Array<ArrayBuffer>, size: PictureSize, signal: AbortSignal): Promise<string> {
    if (!this.available) return Promise.reject(new Error('No picture decoder on this platform'));
    return new Promise((resolve, reject) => {
      const job: Job = { request: { bytes, size }, signal, resolve, reject };
      // A picture scrolled past before its turn costs nothing; one being made is thrown away.
      signal.addEventListener(
        'abort',
        () => {
          const queued = this.queue.indexOf(job);
          if (queued < 0) return;
          this.queue.splice(queued, 1);
          reject(noLongerWanted());
        },
        { once: true },
      );
      this.queue.push(job);
      this.next();
    });
  }

  private next(): void {
    for (const slot of this.workers()) {
      if (slot.job) continue;
      const job = this.queue.shift();
      if (!job) return;
      slot.job = job;
      slot.worker.postMessage(job.request);
    }
  }

  private workers(): Slot[] {
    if (this.slots) return this.slots;
    // One core is left to the page.
    const count = Math.max(1, Math.min(4, (navigator.hardwareConcurrency || 2) - 1));
    this.slots = Array.from({ length: count }, () => {
      const slot: Slot = {
        worker: new Worker(new URL('./picture_decoder.worker.ts', import.meta.url), {
          type: 'module',
        }),
        job: undefined,
      };
      slot.worker.onmessage = ({ data }: MessageEvent<ShrinkReply>) => {
        const { job } = slot;
        slot.job = undefined;
        if (job) this.settle(job, data);
        this.next();
      };
      // A worker that cannot start leaves every picture to be shown as stored.
      slot.worker.onerror = () => this.fail(new Error('The picture decoder did not start'));
      return slot;
    });
    return this.slots;
  }

  private settle(job: Job, reply: ShrinkReply): void {
    if ('error' in reply) {
      job.reject(new Error(reply.error));
    } else if (job.signal.aborted) {
      URL.revokeObjectURL(reply.url);
      job.reject(noLongerWanted());
    } else {
      job.resolve(reply.url);
    }
  }

  private fail(error: Error): void {
    this.broken = true;
    for (const slot of this.slots ?? []) {
      slot.job?.reject(error);
      slot.worker.terminate();
    }
    for (const job of this.queue.splice(0)) job.reject(error);
  }
}

/** The app's one picture decoder; its workers start with the first picture asked for. */
export const pictureDecoder = new PictureDecoder();
