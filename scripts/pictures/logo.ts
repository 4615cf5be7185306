// The shop's mark: a soda-glass emblem and the name on a dark plate. The plate lets the same
// picture read on the yellow top bar and on the near-black start-up screen.
import { n } from './svg.ts';

const INK = '#14130F';
const YELLOW = '#FFED4B';
const OFF_WHITE = '#F3F0E8';
const RED = '#D4241C';

/** The family name fontconfig gives the ExtraBold cut of Barlow Condensed. */
const BRAND_FAMILY = 'Barlow Condensed ExtraBold';

/**
 * A soda glass with a straw and rising bubbles, drawn in `ink` around the origin, about 200
 * units tall; the bubbles are cut out in `paper`, the colour it stands on.
 */
function emblem(ink: string, paper: string): string {
  const glassPath = 'M-52,-58 L-40,74 Q-39,84 -29,84 L29,84 Q39,84 40,74 L52,-58Z';
  const bubbles: [number, number, number][] = [
    [-18, 52, 7],
    [12, 30, 9],
    [-8, 4, 6],
    [20, -10, 5],
    [-22, -18, 4],
  ];
  return `<path d="M14,-34 L46,-112" stroke="${RED}" stroke-width="15" stroke-linecap="round"/>
<path d="${glassPath}" fill="none" stroke="${ink}" stroke-width="11" stroke-linejoin="round"/>
<path d="M-48,-30 L-40,74 Q-39,84 -29,84 L29,84 Q39,84 40,74 L48,-30 C30,-38 14,-22 0,-30 C-14,-38 -30,-22 -48,-30Z" fill="${ink}"/>
${bubbles.map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${paper}"/>`).join('')}
<circle cx="-30" cy="-78" r="6" fill="${ink}"/><circle cx="-8" cy="-96" r="4.5" fill="${ink}"/><circle cx="-40" cy="-108" r="3.5" fill="${ink}"/>`;
}

const LOGO_WIDTH = 1200;
const LOGO_HEIGHT = 460;

export function logoSvg(): string {
  const inset = 10;
  const h = LOGO_HEIGHT - 2 * inset;
  const disc = { cx: inset + h / 2, cy: LOGO_HEIGHT / 2, r: h / 2 - 36 };
  const textX = disc.cx + disc.r + 48;
  const textWidth = LOGO_WIDTH - inset - 56 - textX;
  const line = (y: number, text: string, fill: string) =>
    `<text x="${n(textX)}" y="${n(y)}" font-family="${BRAND_FAMILY}" font-size="196" letter-spacing="6" fill="${fill}" textLength="${n(textWidth)}" lengthAdjust="spacingAndGlyphs">${text}</text>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${LOGO_WIDTH}" height="${LOGO_HEIGHT}" viewBox="0 0 ${LOGO_WIDTH} ${LOGO_HEIGHT}">
<rect x="${inset}" y="${inset}" width="${LOGO_WIDTH - 2 * inset}" height="${h}" rx="${n(h * 0.24)}" fill="${INK}"/>
<rect x="${inset + 16}" y="${inset + 16}" width="${LOGO_WIDTH - 2 * inset - 32}" height="${h - 32}" rx="${n(h * 0.2)}" fill="none" stroke="${YELLOW}" stroke-width="5"/>
<circle cx="${n(disc.cx)}" cy="${n(disc.cy)}" r="${n(disc.r)}" fill="${YELLOW}"/>
<g transform="translate(${n(disc.cx)} ${n(disc.cy + 14)}) scale(${n(disc.r / 125)})">${emblem(INK, YELLOW)}</g>
${line(LOGO_HEIGHT / 2 - 14, 'TOVANIS', YELLOW)}
${line(LOGO_HEIGHT / 2 + 158, 'FENNOVA', OFF_WHITE)}
</svg>`;
}

/**
 * The app icon: the emblem on the yellow of the top bar. With `maskable` the drawing keeps to
 * the middle 80 %, so a launcher may cut the square to any shape.
 */
export function iconSvg(size: number, maskable: boolean): string {
  const scale = (size * (maskable ? 0.62 : 0.72)) / 200;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<rect width="${size}" height="${size}" fill="${YELLOW}"/>
<g transform="translate(${n(size / 2)} ${n(size / 2 + 12 * scale)}) scale(${n(scale)})">${emblem(INK, YELLOW)}</g>
</svg>`;
}
