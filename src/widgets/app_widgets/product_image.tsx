// A menu item's picture: its stored bytes, else its asset, else a tile marking it missing.
import { useLayoutEffect, useState } from 'react';
import { pictureUrls } from '../../platform/object_url_cache';
import { Icon, Icons } from './icons';
import styles from './product_image.module.css';

export type ImageFit = 'cover' | 'contain';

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

function useBytesUrl(itemId: string, bytes: Uint8Array | undefined): string | undefined {
  const [url, setUrl] = useState<string>();
  useLayoutEffect(() => {
    if (bytes === undefined) return;
    const acquired = pictureUrls.acquire(itemId, bytes);
    // The URL is a resource held for exactly the life of this effect, so it is taken here and
    // handed to the render before the first paint.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setUrl(acquired);
    return () => pictureUrls.release(itemId, acquired);
  }, [itemId, bytes]);
  return bytes === undefined ? undefined : url;
}

export function ProductImage({
  assetPath,
  semanticLabel,
  naturalHeight,
  imageBytes,
  fit,
  lazy = false,
}: ProductImageProps) {
  const bytesUrl = useBytesUrl(assetPath, imageBytes);
  // Bytes win whenever present, even empty ones: they replace the asset, and bad bytes show the
  // fallback rather than an outdated asset.
  const src = imageBytes !== undefined ? bytesUrl : assetUrl(assetPath);
  // Remembers which source failed, so that a new source is tried again.
  const [failedSrc, setFailedSrc] = useState<string>();
  const boxClass = `${styles.box} ${naturalHeight ? styles.natural : styles.filled}`;

  if (src !== undefined && src === failedSrc) {
    return (
      <div className={`${boxClass} ${styles.fallback}`} role="img" aria-label={semanticLabel}>
        <Icon glyph={Icons.brokenImage} className={styles.fallbackIcon} />
      </div>
    );
  }
  return (
    <div className={boxClass}>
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
