// The shop's logo above a thin indeterminate progress bar: the start-up screen and the pause of a
// tab switch.
import { useState } from 'react';
import styles from './brand_loader.module.css';
import { EnterOnce } from './enter_once';
import { FitText } from './fit_text';
import { assetUrl } from './product_image';
import { useElementSize } from '../../platform/element_size';

export const brandLogoAsset = 'assets/images/tovani_fennova_logo_nobg.png';

/** The logo's square side for the area given; an unbounded height is `Infinity`. */
export function brandLogoSide(width: number, height: number): number {
  const byWidth = width >= 900 ? 320 : 240;
  if (!Number.isFinite(height)) return byWidth;
  return Math.min(byWidth, Math.min(320, Math.max(96, height * 0.5)));
}

export function BrandLoader() {
  const [ref, size] = useElementSize<HTMLDivElement>();
  const [logoFailed, setLogoFailed] = useState(false);
  const side = size ? brandLogoSide(size.width, size.height) : undefined;
  return (
    <div ref={ref} className={styles.area}>
      <div className={styles.column}>
        {side !== undefined && (
          <EnterOnce>
            <div className={styles.logoBox} style={{ width: side, height: side }}>
              {logoFailed ? (
                <FitText text="TOVANI'S FENNOVA" className={styles.brandText} />
              ) : (
                <img
                  className={styles.logo}
                  src={assetUrl(brandLogoAsset)}
                  alt="Tovani's Fennova"
                  onError={() => setLogoFailed(true)}
                />
              )}
            </div>
          </EnterOnce>
        )}
        <div className={styles.progress} role="progressbar" aria-label="Loading">
          <div className={styles.progressBar} />
        </div>
      </div>
    </div>
  );
}
