// The program's entry point and the root of its screens: the theme, the toast host, the layer
// stack for pages and dialogs, and the start-up gate in front of the home screen.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { afterNextPaint } from './platform/after_next_paint';
import { HomePage } from './home/homepage';
import styles from './main.module.css';
import { prefetchTabs } from './home/lazy_tabs';
import { renderPage } from './page_root';
import { prefetchProductPage } from './product_page/open_product_page';
import type { DocumentDatabase } from './store';
import { LayerHost } from './shell/layers';
import { MessageBarHost } from './shell/message_bar';
import { ToastHost } from './shell/toast';
import { BrandLoader } from './widgets/brand_loader';

export const startupDelayMs = 2000;

/**
 * A plain screen holding only the brand loader, clear of the system bars and cut-outs.
 * `paintedAt`: index.html painted this screen at that time, and the loader carries on from it.
 */
function StartupScreen({ paintedAt }: { paintedAt?: number }) {
  return (
    <main className={styles.startupScreen}>
      <BrandLoader paintedAt={paintedAt} />
    </main>
  );
}

/**
 * Shows the start-up screen for 2 seconds from when it was first shown, then `children` (the home
 * screen) in its place for good. The screen was first shown when index.html painted it
 * (`paintedAt`, on the page's clock `performance.now()`), or else when the gate is first shown.
 * Redrawing the gate never restarts the delay.
 */
export function StartupGate({ paintedAt, children }: { paintedAt?: number; children: ReactNode }) {
  const [delayOver, setDelayOver] = useState(
    () => paintedAt !== undefined && performance.now() - paintedAt >= startupDelayMs,
  );
  const shownAt = useRef(paintedAt);

  useEffect(() => {
    // StrictMode runs this twice on mount; the second run waits out what is left of the first.
    shownAt.current ??= performance.now();
    const left = startupDelayMs - (performance.now() - shownAt.current);
    const startupDelay = setTimeout(() => setDelayOver(true), Math.max(0, left));
    return () => clearTimeout(startupDelay);
  }, []);

  return delayOver ? children : <StartupScreen paintedAt={paintedAt} />;
}

/**
 * The home screen, which has the code of its other tabs and of the product page fetched once it
 * has painted: fetched sooner, on a slow network, that code would hold back its first paint.
 */
function HomeScreen({ database }: { database: DocumentDatabase }) {
  useEffect(
    () =>
      afterNextPaint(() => {
        prefetchTabs();
        prefetchProductPage();
      }),
    [],
  );
  return <HomePage database={database} />;
}

/**
 * The app root; the one dark theme is on the page before it is first drawn. `startupPaintedAt`:
 * when index.html painted the start-up screen, if it did.
 */
function MyApp({
  database,
  startupPaintedAt,
}: {
  database: DocumentDatabase;
  startupPaintedAt?: number;
}) {
  return (
    <>
      <LayerHost>
        <StartupGate paintedAt={startupPaintedAt}>
          <HomeScreen database={database} />
        </StartupGate>
      </LayerHost>
      <MessageBarHost />
    </>
  );
}

export function main(): void {
  // The first render replaces the start-up screen that index.html painted, if any.
  renderPage((database, { startupPaintedAt }) => (
    <>
      <MyApp database={database} startupPaintedAt={startupPaintedAt} />
      <ToastHost />
    </>
  ));
}
