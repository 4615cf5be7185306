// The theme as the build writes it into a page's head. A page that carries it has its custom
// properties before any script runs, and the server's content policy can allow that one style by
// its hash, where a style added by the script would be refused.
import { AppTheme, themeCss, themeStyleId } from './app_theme.ts';

/** The `<style>` element that `installAppTheme` would add. */
export function themeStyleHtml(): string {
  return `<style id="${themeStyleId}">\n${themeCss(AppTheme.dark)}</style>`;
}

/** A page with the theme at the end of its head. */
export function withTheme(html: string): string {
  if (!html.includes('</head>')) throw new Error('a page needs a head for the theme');
  return html.replace('</head>', `${themeStyleHtml()}\n</head>`);
}
