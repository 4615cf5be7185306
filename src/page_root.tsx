// What every page of the build does before it first draws: the failure log, the dark theme, the
// animations setting, the service worker, the pairing of a device that is not the stall's box,
// the start-up screen that index.html painted, and the database handle, then the page in
// StrictMode.
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { DocumentDatabase } from './store';
import { openDatabase, opensEmbeddedStore } from './store/open_database';
import { logUncaughtFailures } from './platform/log';
import { openedOnTheBox, readPairing, takePairingSecret } from './pairing/pairing';
import { followAnimationsSetting } from './platform/reduced_motion';
import { registerServiceWorker } from './platform/service_worker';
import { startupFramePaintedAt } from './startup_frame';
import { installAppTheme } from './theme/install_theme';

export interface PageStart {
  /**
   * When the start-up screen that index.html painted was first on screen; undefined when the page
   * painted none, or when the pairing screen took its place.
   */
  startupPaintedAt: number | undefined;
}

/**
 * Draws the page that `page` makes over the build's store into the document's #root, once the
 * start-up screen that index.html painted has its logo in. A device that the embedded store does
 * not know yet pairs first, and opens the store only then.
 */
export function renderPage(
  page: (database: DocumentDatabase, start: PageStart) => ReactNode,
): void {
  const secret = takePairingSecret();
  // Asked at once, so that the answer is in by the time the painted logo has entered.
  const pairing =
    opensEmbeddedStore() && !openedOnTheBox() ? readPairing() : Promise.resolve('paired');
  void startupFramePaintedAt().then(async (startupPaintedAt) => {
    logUncaughtFailures();
    installAppTheme();
    followAnimationsSetting();
    registerServiceWorker();
    const element = document.getElementById('root');
    if (!element) throw new Error('The page has no #root element');
    const root = createRoot(element);
    const draw = (node: ReactNode) => root.render(<StrictMode>{node}</StrictMode>);
    const open = (start: PageStart) => draw(page(openDatabase(), start));
    if ((await pairing) !== 'unpaired') {
      open({ startupPaintedAt });
      return;
    }
    // Only a device that is not paired yet needs the screen, so the box never loads it.
    const [{ PairingScreen }, { pairThisDevice }] = await Promise.all([
      import('./pairing/pairing_screen'),
      import('./pairing/pair_device'),
    ]);
    draw(
      <PairingScreen
        secret={secret}
        onPair={pairThisDevice}
        onPaired={() => open({ startupPaintedAt: undefined })}
      />,
    );
  });
}
