// Puts the dark theme on the page: the self-hosted fonts, the custom properties and the base CSS.
// Only the weights the text roles use are loaded.
import '@fontsource/barlow/latin-400.css';
import '@fontsource/barlow/latin-500.css';
import '@fontsource/barlow/latin-600.css';
import '@fontsource/barlow-condensed/latin-600.css';
import '@fontsource/barlow-condensed/latin-700.css';
import './global.css';
import { AppTheme, themeCss } from './app_theme';

const STYLE_ID = 'app-theme';

/** Installs `AppTheme.dark` once; later calls do nothing. */
export function installAppTheme(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = themeCss(AppTheme.dark);
  doc.head.prepend(style);
}
