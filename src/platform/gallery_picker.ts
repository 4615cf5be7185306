// The device's photo gallery: one picture chosen through a file input, then decoded, scaled down
// and re-encoded as JPEG so that it fits in an item's document.
import { AppTheme, cssColor } from '../theme/app_theme';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The largest picture kept: a tall poster at its usual proportions fits without loss. */
export const GALLERY_PICTURE_BOUNDS: Size = { width: 1000, height: 1500 };
const GALLERY_JPEG_QUALITY = 0.8;

/** Picks one picture and gives its encoded bytes, or undefined when the user cancels. */
export type GalleryPick = () => Promise<Uint8Array | undefined>;

/**
 * The size of a picture scaled to fit within `bounds`, proportions kept. A picture that already
 * fits keeps its size: enlarging would only add bytes.
 */
export function fitWithin(picture: Size, bounds: Size): Size {
  const scale = Math.min(1, bounds.width / picture.width, bounds.height / picture.height);
  if (scale === 1) return { width: picture.width, height: picture.height };
  return {
    width: Math.max(1, Math.min(bounds.width, Math.round(picture.width * scale))),
    height: Math.max(1, Math.min(bounds.height, Math.round(picture.height * scale))),
  };
}

let input: HTMLInputElement | undefined;

function fileInput(): HTMLInputElement {
  if (input?.isConnected) return input;
  input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.hidden = true;
  input.tabIndex = -1;
  document.body.append(input);
  return input;
}

/**
 * Opens the device's picture chooser. Settles with the chosen file, or with undefined when the
 * chooser is dismissed (the input's `cancel` event).
 */
export function chooseImageFile(): Promise<File | undefined> {
  const element = fileInput();
  // Cleared first, so that choosing the same file again still reports a change.
  element.value = '';
  return new Promise((resolve) => {
    const settle = (file: File | undefined) => {
      element.removeEventListener('change', onChange);
      element.removeEventListener('cancel', onCancel);
      resolve(file);
    };
    const onChange = () => settle(element.files?.[0]);
    const onCancel = () => settle(undefined);
    element.addEventListener('change', onChange);
    element.addEventListener('cancel', onCancel);
    element.click();
  });
}

async function decode(file: File): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new Error('that file is not a picture this device can open');
  }
}

/** The picture scaled to fit the bounds, on the page background, as JPEG bytes. */
async function reencodeAsJpeg(file: File): Promise<Uint8Array> {
  const bitmap = await decode(file);
  try {
    const { width, height } = fitWithin(bitmap, GALLERY_PICTURE_BOUNDS);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('this device cannot draw pictures');
    // JPEG has no transparency: without a background, transparent areas would turn black.
    context.fillStyle = cssColor(AppTheme.dark.palette.surface);
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: GALLERY_JPEG_QUALITY });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

export const pickFromGallery: GalleryPick = async () => {
  const file = await chooseImageFile();
  return file ? reencodeAsJpeg(file) : undefined;
};
