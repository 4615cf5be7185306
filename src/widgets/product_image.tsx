// A menu item's picture: its stored bytes, else its asset, else a tile marking it missing.
// Stored bytes are shown made at the size of the picture's box, where the platform can.
import { useLayoutEffect, useMemo, useState } from 'react';
import { useElementSize } from '../platform/element_size';
import { pictureUrls } from '../platform/object_url_cache';
import { pictureDecoder, pictureSize, type PictureSize } from '../platform/picture_decoder';
import { Icon, Icons } from './icons';
import styles from './product_image.module.css';

type ImageFit = 'cover' | 'contain';

export interface ProductImageProps {
  /** Path among the app's assets; for a built-in item its id. */
  assetPath: string;
  semanticLabel: string;
  /** Full width with the picture's own proportions; `fit` is then ignored. */
  naturalHeight: boolean;
  imageBytes?: Uint8Array;
  fit: ImageFit;
  /** Fetched and decoded only near the view, for a picture among many that may be far from it. */
  lazy?: boolean;
}

/** The URL an asset path is served at, wherever the app is hosted. */
export function assetUrl(assetPath: string): string {
  return `${import.meta.env.BASE_URL}${assetPath.replace(/^\/+/, '')}`;
}

/**
 * The URL of the bytes at `size`, or as stored when the platform cannot make pictures at a size;
 * a size still to be measured waits. While a picture is made, the same picture at another size
 * (a menu card's, for the product page) stands in.
 */
function useBytesUrl(
  itemId: string,
  bytes: Uint8Array | undefined,
  size: PictureSize | undefined,
): string | undefined {
  const [url, setUrl] = useState<string>();
  const waitsForSize = pictureDecoder.available && size === undefined;
  useLayoutEffect(() => {
    if (bytes === undefined || waitsForSize) return;
    const lease = pictureUrls.acquire(itemId, bytes, size);
    let held = true;
    // The URL is a resource held for exactly the life of this effect, so it is taken here and
    // handed to the render before the first paint.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setUrl(lease.url ?? lease.standIn);
    // Made elsewhere, it fails only once released: a picture that cannot be read comes whole.
    if (lease.url === undefined)
      lease.ready.then(
        (made) => held && setUrl(made),
        () => undefined,
      );
    return () => {
      held = false;
      lease.release();
    };
  }, [itemId, bytes, size, waitsForSize]);
  return bytes === undefined || waitsForSize ? undefined : url;
}

export function ProductImage({
  assetPath,
  semanticLabel,
  naturalHeight,
  imageBytes,
  fit,
  lazy = false,
}: ProductImageProps) {
  const [boxRef, box] = useElementSize<HTMLDivElement>();
  const size = useMemo(
    () => pictureSize(fit, naturalHeight, box, window.devicePixelRatio || 1),
    [fit, naturalHeight, box],
  );
  const bytesUrl = useBytesUrl(assetPath, imageBytes, imageBytes && size);
  // Bytes win whenever present, even empty ones: they replace the asset, and bad bytes show the
  // fallback rather than an outdated asset.
  const src = imageBytes !== undefined ? bytesUrl : assetUrl(assetPath);
  // Remembers which source failed, so that a new source is tried again.
  const [failedSrc, setFailedSrc] = useState<string>();
  const boxClass = `${styles.box} ${naturalHeight ? styles.natural : styles.filled}`;

  if (src !== undefined && src === failedSrc) {
    return (
      <div
        ref={boxRef}
        className={`${boxClass} ${styles.fallback}`}
        role="img"
        aria-label={semanticLabel}
      >
        <Icon glyph={Icons.brokenImage} className={styles.fallbackIcon} />
      </div>
    );
  }
  return (
    <div ref={boxRef} className={boxClass}>
      {src !== undefined && (
        <img
          className={styles.picture}
          style={naturalHeight ? undefined : { objectFit: fit }}
          src={src}
          alt={semanticLabel}
          loading={lazy ? 'lazy' : undefined}
          draggable={false}
          onError={() => setFailedSrc(src)}
        />
      )}
    </div>
  );
}
