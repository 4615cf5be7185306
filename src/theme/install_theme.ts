// Puts the dark theme on the page: the self-hosted fonts, the custom properties and the base CSS.
// Only the weights the text roles use are loaded.
import '@fontsource/barlow/latin-400.css';
import '@fontsource/barlow/latin-500.css';
import '@fontsource/barlow/latin-600.css';
import '@fontsource/barlow-condensed/latin-600.css';
import '@fontsource/barlow-condensed/latin-700.css';
import './global.css';
import { AppTheme, themeCss, themeStyleId } from './app_theme';

/** Installs `AppTheme.dark` once (the built index.html already carries it); later calls do nothing. */
export function installAppTheme(doc: Document = document): void {
  if (doc.getElementById(themeStyleId)) return;
  const style = doc.createElement('style');
  style.id = themeStyleId;
  style.textContent = themeCss(AppTheme.dark);
  doc.head.prepend(style);
}
