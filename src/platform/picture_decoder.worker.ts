// The picture decoder's worker: decodes one picture at a time, shrinks it to the size asked for
// and encodes it again, then makes its object URL, all away from the page's thread.
import { shrunkSize, type ShrinkReply, type ShrinkRequest } from './picture_decoder';

const worker = self as unknown as {
  onmessage: ((event: MessageEvent<ShrinkRequest>) => void) | null;
  postMessage(reply: ShrinkReply): void;
};

/** JPEG is several times quicker to encode; a picture with see-through parts keeps them in WebP. */
function isOpaque(context: OffscreenCanvasRenderingContext2D, width: number, height: number) {
  const pixels = context.getImageData(0, 0, width, height).data;
  for (let alpha = 3; alpha < pixels.length; alpha += 4) if (pixels[alpha] !== 255) return false;
  return true;
}

async function shrink({ bytes, size }: ShrinkRequest): Promise<string> {
  const stored = new Blob([bytes]);
  const picture = await createImageBitmap(stored, { imageOrientation: 'from-image' });
  try {
    const target = shrunkSize(picture, size);
    if (!target) return URL.createObjectURL(stored);
    const shrunk = await createImageBitmap(picture, {
      resizeWidth: target.width,
      resizeHeight: target.height,
      resizeQuality: 'high',
    });
    const canvas = new OffscreenCanvas(target.width, target.height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No 2D canvas in this worker');
    context.drawImage(shrunk, 0, 0);
    shrunk.close();
    const type = isOpaque(context, target.width, target.height) ? 'image/jpeg' : 'image/webp';
    return URL.createObjectURL(await canvas.convertToBlob({ type, quality: 0.9 }));
  } finally {
    picture.close();
  }
}

worker.onmessage = ({ data }) => {
  shrink(data).then(
    (url) => worker.postMessage({ url }),
    (error: unknown) => worker.postMessage({ error: String(error) }),
  );
};
