// What every page of the build does before it first draws: the failure log, the dark theme, the
// animations setting, the service worker and the database handle, then the page in StrictMode.
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { DocumentDatabase } from './platform/database';
import { openDatabase } from './platform/database/open_database';
import { logUncaughtFailures } from './platform/log';
import { followAnimationsSetting } from './platform/reduced_motion';
import { registerServiceWorker } from './platform/service_worker';
import { installAppTheme } from './theme/install_theme';

/** Draws the page that `page` makes over the build's store into the document's #root. */
export function renderPage(page: (database: DocumentDatabase) => ReactNode): void {
  logUncaughtFailures();
  installAppTheme();
  followAnimationsSetting();
  registerServiceWorker();
  const database = openDatabase();
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(<StrictMode>{page(database)}</StrictMode>);
}
