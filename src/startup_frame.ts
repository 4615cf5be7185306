// The start-up screen as index.html paints it before the script arrives. The build writes it into
// the page from the theme and from the start-up screen's and the brand loader's own stylesheets;
// the app takes it over once its logo has entered, with nothing changing on screen. Imports name
// their files in full, as the build's configuration loads this module too.
import { AppTheme } from './theme/app_theme.ts';
import { themeStyleHtml } from './theme/page_theme.ts';
import {
  brandLoaderHtml,
  brandLogoAsset,
  brandLogoSideCss,
  type BrandLoaderClasses,
} from './widgets/brand_loader_static.ts';
import { entranceEasing, entranceMs, entranceRise } from './widgets/motion_curves.ts';

export const startupFrameId = 'startup-frame';
const entranceName = 'startup-frame-entrance';
const emptyRoot = '<div id="root"></div>';
/**
 * Browsers count nothing under opacity 0 as painted, so a logo entering from 0 would leave the
 * page's first paint empty for the whole entrance; a hair above it looks the same.
 */
const firstFrameOpacity = 0.01;

export interface StartupFrameOptions {
  /** The start-up screen's class, as main's stylesheet module names it. */
  readonly screenClass: string;
  readonly loaderClasses: BrandLoaderClasses;
  /** The app's base URL, ending in "/". */
  readonly base: string;
  /** Where the build put `brandTextFontFile()`. */
  readonly brandTextFontUrl: string;
}

/**
 * The one font the loader draws in, its brand text's (the headline-large role), by the file name
 * that the bundled font package gives it.
 */
export function brandTextFontFile(): string {
  const { family, weight } = AppTheme.dark.textRoles.headlineLarge;
  return `${family.toLowerCase().replaceAll(' ', '-')}-latin-${weight}-normal.woff2`;
}

/**
 * What the stylesheets leave to the component's script: the logo's side, as CSS over the loader's
 * area, and the logo's entrance.
 */
function frameCss({ area, logoBox }: BrandLoaderClasses): string {
  const side = brandLogoSideCss();
  const box = `#${startupFrameId} .${logoBox}`;
  return [
    `#${startupFrameId} .${area} { container-type: size; }`,
    `${box} { width: ${side.narrow}; height: ${side.narrow}; animation: ${entranceName} ${entranceMs}ms cubic-bezier(${entranceEasing.join(', ')}) backwards; }`,
    `@container (min-width: ${side.wideFrom}) { ${box} { width: ${side.wide}; height: ${side.wide}; } }`,
    `@keyframes ${entranceName} { from { opacity: ${firstFrameOpacity}; transform: translateY(${entranceRise}px); } }`,
  ].join('\n');
}

const moduleScripts = /<(script type="module"|link rel="modulepreload")/g;

/**
 * index.html with the theme, the start-up screen and its font preload written in, and the
 * script fetched after what the start-up screen needs.
 */
export function withStartupFrame(html: string, options: StartupFrameOptions): string {
  if (!html.includes(emptyRoot) || !html.includes('</head>')) {
    throw new Error(`index.html needs a head and an empty ${emptyRoot} for the start-up screen`);
  }
  const head = [
    `<link rel="preload" href="${options.brandTextFontUrl}" as="font" type="font/woff2" crossorigin />`,
    themeStyleHtml(),
    `<style>\n${frameCss(options.loaderClasses)}\n</style>`,
  ].join('\n');
  const loader = brandLoaderHtml(options.loaderClasses, `${options.base}${brandLogoAsset}`);
  const screen = `<main id="${startupFrameId}" class="${options.screenClass}">${loader}</main>`;
  return html
    .replace(moduleScripts, '<$1 fetchpriority="low"')
    .replace('</head>', `${head}\n</head>`)
    .replace(emptyRoot, `<div id="root">${screen}</div>`);
}

/**
 * When the start-up screen that index.html painted was first on screen, on the page's clock
 * (`performance.now()`); it answers once the screen's logo has entered, so that the app takes
 * over a still picture. Undefined when the page painted none.
 */
export async function startupFramePaintedAt(doc: Document = document): Promise<number | undefined> {
  const frame = doc.getElementById(startupFrameId);
  if (!frame) return undefined;
  const animations = frame.getAnimations?.({ subtree: true }) ?? [];
  const entering = animations.filter(
    (animation) => animation instanceof CSSAnimation && animation.animationName === entranceName,
  );
  // A running sweep started with the first frame; with animations off there is none.
  const sweep = animations.find(
    (animation) => animation.effect?.getTiming().iterations === Infinity,
  );
  try {
    await Promise.all([sweep?.ready, ...entering.map((animation) => animation.finished)]);
  } catch {
    // Cancelled: the screen is no longer drawn as painted.
    return undefined;
  }
  const startTime = sweep?.startTime;
  if (typeof startTime === 'number') return startTime;
  return performance.getEntriesByName('first-paint')[0]?.startTime;
}
