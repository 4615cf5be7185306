// The shop's logo above a thin indeterminate progress bar: the start-up screen and the pause of a
// tab switch.
import { useCallback, useState } from 'react';
import styles from './brand_loader.module.css';
import { brandLogoAsset, brandLogoLabel, brandLogoSide } from './brand_loader_static';
import { EnterOnce } from './enter_once';
import { FitText } from './fit_text';
import { assetUrl } from './product_image';
import { useElementSize } from '../platform/element_size';

/**
 * `paintedAt`: the page painted this loader before the script ran, from this time on the page's
 * clock (`performance.now()`), and its logo has entered. The logo then stands in place and the
 * bar sweeps on in the same phase, so that taking over from the page changes nothing on screen.
 */
export function BrandLoader({ paintedAt }: { paintedAt?: number }) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  const [logoFailed, setLogoFailed] = useState(false);
  const side = size ? brandLogoSide(size.width, size.height) : undefined;
  const keepSweepPhase = useCallback(
    (bar: HTMLDivElement | null) => {
      if (!bar || paintedAt === undefined) return;
      for (const sweep of bar.getAnimations?.() ?? []) sweep.startTime = paintedAt;
    },
    [paintedAt],
  );
  const logoBox = side !== undefined && (
    <div className={styles.logoBox} style={{ width: side, height: side }}>
      {logoFailed ? (
        <FitText text="TOVANI'S FENNOVA" className={styles.brandText} />
      ) : (
        <img
          className={styles.logo}
          src={assetUrl(brandLogoAsset)}
          alt={brandLogoLabel}
          onError={() => setLogoFailed(true)}
        />
      )}
    </div>
  );
  return (
    <div ref={ref} className={styles.area}>
      <div className={styles.column}>
        {paintedAt === undefined ? logoBox && <EnterOnce>{logoBox}</EnterOnce> : logoBox}
        <div className={styles.progress} role="progressbar" aria-label="Loading">
          <div ref={keepSweepPhase} className={styles.progressBar} />
        </div>
      </div>
    </div>
  );
}
