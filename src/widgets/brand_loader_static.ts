// What the brand loader draws without the script: its logo, the rule for the logo's side (as a
// function for the component, and as CSS for a page that paints the loader before the script
// runs) and that page's markup. Free of React and of stylesheets, so that the build reads it too.

export const brandLogoAsset = 'assets/images/tovani_fennova_logo_nobg.png';
export const brandLogoLabel = "Tovani's Fennova";

const logoSides = { narrow: 240, wide: 320, wideFrom: 900, min: 96, max: 320, heightShare: 0.5 };

/** The logo's square side for the area given; an unbounded height is `Infinity`. */
export function brandLogoSide(width: number, height: number): number {
  const byWidth = width >= logoSides.wideFrom ? logoSides.wide : logoSides.narrow;
  if (!Number.isFinite(height)) return byWidth;
  const byHeight = Math.min(logoSides.max, Math.max(logoSides.min, height * logoSides.heightShare));
  return Math.min(byWidth, byHeight);
}

/**
 * The same rule in CSS for a logo box whose loader area is a size container: the side below
 * `wideFrom` (a container width) and from there on.
 */
export function brandLogoSideCss(): { narrow: string; wide: string; wideFrom: string } {
  const byHeight = `clamp(${logoSides.min}px, ${logoSides.heightShare * 100}cqh, ${logoSides.max}px)`;
  return {
    narrow: `min(${logoSides.narrow}px, ${byHeight})`,
    wide: `min(${logoSides.wide}px, ${byHeight})`,
    wideFrom: `${logoSides.wideFrom}px`,
  };
}

/** The classes of the loader's stylesheet module that its markup uses. */
export const brandLoaderClassNames = [
  'area',
  'column',
  'logoBox',
  'logo',
  'progress',
  'progressBar',
] as const;

/** Those classes as the stylesheet module names them. */
export type BrandLoaderClasses = Readonly<Record<(typeof brandLoaderClassNames)[number], string>>;

/**
 * The loader's markup as the component draws it once measured, with the logo at `logoUrl`; the
 * page sizes the logo box with `brandLogoSideCss`.
 */
export function brandLoaderHtml(classes: BrandLoaderClasses, logoUrl: string): string {
  const c = (name: keyof BrandLoaderClasses) => `class="${classes[name]}"`;
  return [
    `<div ${c('area')}><div ${c('column')}>`,
    `<div ${c('logoBox')}><img ${c('logo')} src="${logoUrl}" alt="${brandLogoLabel}" fetchpriority="high" /></div>`,
    `<div ${c('progress')} role="progressbar" aria-label="Loading"><div ${c('progressBar')}></div></div>`,
    `</div></div>`,
  ].join('');
}
