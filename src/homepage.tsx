// The home screen's top bar: the yellow band with the shop's logo and, beneath it, the red offer
// bar of rotating announcements.
import { useEffect, useState } from 'react';
import styles from './homepage.module.css';
import { useLayerHidden } from './platform/layers';
import { useAnimationsOff } from './platform/reduced_motion';
import { AppTheme, cssColor } from './theme/app_theme';
import { assetUrl, brandLogoAsset, FitText } from './widgets/app_widgets';

const brandName = 'Tovanis Fennova';

/** Height of the offer bar under the logo row. */
export const offerBarHeight = 28.8;

export const announcements = [
  '20% OFF MILK AND SPECIAL FLAVORS!',
  'JOIN US AT ORLEMO FOOD STREET DARVIK',
  'SEE YOUR CUSTOMIZED DRINK MADE LIVE',
] as const;

export const announcementIntervalMs = 3500;
/** The outgoing text fades out over the first half, the incoming one in over the second. */
export const announcementFadeMs = 900;

/** The status bar over the yellow band: `theme-color` follows the band while it is in sight. */
function useStatusBarOverBand(inSight: boolean): void {
  useEffect(() => {
    if (!inSight) return;
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) return;
    const pageColour = meta.content;
    meta.content = opaqueCss(AppTheme.dark.palette.primary);
    return () => {
      meta.content = pageColour;
    };
  }, [inSight]);
}

function opaqueCss(argb: number): string {
  return cssColor(argb).slice(0, 7);
}

export interface HomeAppBarProps {
  /** Height of the logo row; the home screen gives `HomeAppBar.heightFor` of the screen. */
  toolbarHeight: number;
}

export function HomeAppBar({ toolbarHeight }: HomeAppBarProps) {
  const [logoFailed, setLogoFailed] = useState(false);
  useStatusBarOverBand(!useLayerHidden());
  return (
    <header className={styles.appBar}>
      <div className={styles.logoRow} style={{ height: toolbarHeight }}>
        {logoFailed ? (
          <FitText text={brandName} className={styles.brandText} />
        ) : (
          <img
            className={styles.logo}
            src={assetUrl(brandLogoAsset)}
            alt={brandName}
            onError={() => setLogoFailed(true)}
          />
        )}
      </div>
      <OfferBar />
    </header>
  );
}

/** The logo row's height for a screen of this height: 18 % of it, kept within 72 to 160. */
HomeAppBar.heightFor = (screenHeight: number): number =>
  Math.min(160, Math.max(72, screenHeight * 0.18));

export function OfferBar() {
  const [announcementIndex, setAnnouncementIndex] = useState(0);
  // What is drawn: it trails `announcementIndex` by the fade-out of the outgoing text.
  const [drawnIndex, setDrawnIndex] = useState(0);
  const animationsOff = useAnimationsOff();

  useEffect(() => {
    const rotationTimer = setInterval(() => {
      setAnnouncementIndex((index) => (index + 1) % announcements.length);
    }, announcementIntervalMs);
    return () => clearInterval(rotationTimer);
  }, []);

  const fadingOut = !animationsOff && drawnIndex !== announcementIndex;
  useEffect(() => {
    if (!fadingOut) return;
    const swap = setTimeout(() => setDrawnIndex(announcementIndex), announcementFadeMs / 2);
    return () => clearTimeout(swap);
  }, [fadingOut, announcementIndex]);

  const shown = animationsOff ? announcementIndex : drawnIndex;
  return (
    <div className={styles.offerBar} aria-live="polite">
      {/* One element: its opacity eases to 0, the text changes, and it eases back to 1. */}
      <div className={styles.announcement} data-fading-out={fadingOut || undefined}>
        <FitText text={announcements[shown] ?? ''} className={styles.offerText} />
      </div>
    </div>
  );
}
