// The program's entry point and the root of its screens: the theme, the toast host, the layer
// stack for pages and dialogs, and the start-up gate in front of the home screen.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { HomePage } from './homepage';
import styles from './main.module.css';
import { renderPage } from './page_root';
import type { DocumentDatabase } from './platform/database';
import { LayerHost } from './platform/layers';
import { MessageBarHost } from './platform/message_bar';
import { ToastHost } from './platform/toast';
import { BrandLoader } from './widgets/app_widgets';

export const startupDelayMs = 2000;

/** A plain screen holding only the brand loader, clear of the system bars and cut-outs. */
export function StartupScreen() {
  return (
    <main className={styles.startupScreen}>
      <BrandLoader />
    </main>
  );
}

/**
 * Shows the start-up screen for 2 seconds from when the gate is first shown, then `children`
 * (the home screen) in its place for good. Redrawing the gate never restarts the delay.
 */
export function StartupGate({ children }: { children: ReactNode }) {
  const [delayOver, setDelayOver] = useState(false);
  const shownAt = useRef<number | undefined>(undefined);

  useEffect(() => {
    // StrictMode runs this twice on mount; the second run waits out what is left of the first.
    shownAt.current ??= Date.now();
    const left = startupDelayMs - (Date.now() - shownAt.current);
    const startupDelay = setTimeout(() => setDelayOver(true), Math.max(0, left));
    return () => clearTimeout(startupDelay);
  }, []);

  return delayOver ? children : <StartupScreen />;
}

/** The app root; the one dark theme is on the page before it is first drawn. */
export function MyApp({ database }: { database: DocumentDatabase }) {
  return (
    <>
      <LayerHost>
        <StartupGate>
          <HomePage database={database} />
        </StartupGate>
      </LayerHost>
      <MessageBarHost />
    </>
  );
}

export function main(): void {
  renderPage((database) => (
    <>
      <MyApp database={database} />
      <ToastHost />
    </>
  ));
}
