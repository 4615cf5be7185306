// One drink picture: a tall glass of the drink on a table in front of a soft backdrop of its own
// colour, with its fruit around it. Sodas are clear and fizzy; milk sodas opaque under cream.
import { fruitDefs, iceCube } from './fruit.ts';
import type { Stop } from './svg.ts';
import { seededRandom } from '../../server/seeded_random.ts';
import { at, linear, mix, n, radial } from './svg.ts';

/** Portrait, close to both the menu card's picture box and the product page poster. */
const WIDTH = 800;
const HEIGHT = 960;

/** Where the glass stands; garnish is placed relative to it. */
export const glass = {
  cx: 372,
  top: 232,
  bottom: 846,
  topHalf: 180,
  bottomHalf: 146,
  wall: 9,
  base: 38,
} as const;

type DrinkKind = 'soda' | 'milk';

export interface DrinkLook {
  kind: DrinkKind;
  /** Liquid colour at the surface and at the bottom of the glass. */
  liquid: readonly [top: string, bottom: string];
  /** Backdrop colour behind the glass and at the edges of the picture. */
  backdrop: readonly [glow: string, edge: string];
  seed: number;
  /** Spice or crumbs suspended in the drink. */
  specks?: string;
  /** Behind the glass. */
  back?: string;
  /** Fruit floating in the drink, clipped to it. */
  inside?: string;
  /** Over the rim of the glass (sodas) or on top of the cream (milk sodas). */
  crown?: string;
  /** On the table in front of the glass. */
  front?: string;
}

/** Half width of the glass's inside at height y. */
function halfWidthAt(y: number, inset = 0): number {
  const t = (y - glass.top) / (glass.bottom - glass.top);
  return glass.topHalf - (glass.topHalf - glass.bottomHalf) * t - inset;
}

const ELLIPSE = 0.11; // how flat the rim and the surface look from this viewpoint

/** The region of the glass between two heights, with elliptic top and bottom edges. */
function band(top: number, bottom: number, inset: number): string {
  const { cx } = glass;
  const wt = halfWidthAt(top, inset);
  const wb = halfWidthAt(bottom, inset);
  return `M${n(cx - wt)},${n(top)} L${n(cx - wb)},${n(bottom)} A${n(wb)},${n(wb * ELLIPSE)} 0 0 0 ${n(cx + wb)},${n(bottom)} L${n(cx + wt)},${n(top)} A${n(wt)},${n(wt * ELLIPSE)} 0 0 0 ${n(cx - wt)},${n(top)}Z`;
}

function surface(y: number, inset: number, fill: string, opacity = 1): string {
  const w = halfWidthAt(y, inset);
  return `<ellipse cx="${glass.cx}" cy="${n(y)}" rx="${n(w)}" ry="${n(w * ELLIPSE)}" fill="${fill}" opacity="${n(opacity)}"/>`;
}

function backdrop(look: DrinkLook): string {
  const random = seededRandom(look.seed * 31 + 1);
  const bokeh = Array.from({ length: 9 }, () => {
    const x = random() * WIDTH;
    const y = random() * 620;
    const r = 30 + random() * 70;
    return `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}" fill="${look.backdrop[0]}" opacity="${n(0.12 + random() * 0.16)}"/>`;
  }).join('');
  return `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#backdrop)"/>
<g filter="url(#blur)">${bokeh}</g>
<rect y="730" width="${WIDTH}" height="${HEIGHT - 730}" fill="url(#table)"/>
<rect y="730" width="${WIDTH}" height="2" fill="#FFFFFF" opacity="0.08"/>
<ellipse cx="${glass.cx + 20}" cy="${glass.bottom + 8}" rx="${glass.bottomHalf + 60}" ry="26" fill="#000000" opacity="0.45" filter="url(#shadow)"/>`;
}

function straw(): string {
  const { cx, top } = glass;
  const from = `${cx + 30},${glass.bottom - 120}`;
  const to = `${cx + 150},${top - 170}`;
  return `<path d="M${from} L${to}" stroke="#F3F0E8" stroke-width="22" stroke-linecap="round"/>
<path d="M${from} L${to}" stroke="#D4241C" stroke-width="22" stroke-dasharray="22 22"/>
<path d="M${cx + 24},${glass.bottom - 124} L${cx + 144},${top - 174}" stroke="#FFFFFF" stroke-width="4" opacity="0.35"/>`;
}

function bubbles(look: DrinkLook, liquidTop: number): string {
  const random = seededRandom(look.seed);
  const count = look.kind === 'soda' ? 90 : 16;
  const floor = look.kind === 'soda' ? glass.bottom - glass.base : liquidTop + 60;
  return Array.from({ length: count }, () => {
    const y = liquidTop + 10 + random() * (floor - liquidTop - 20);
    const w = halfWidthAt(y, glass.wall + 10);
    const x = glass.cx - w + random() * 2 * w;
    const r = 2 + random() ** 3 * 9;
    return `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}" fill="#FFFFFF" fill-opacity="0.16" stroke="#FFFFFF" stroke-opacity="0.6" stroke-width="1.4"/><circle cx="${n(x - r * 0.35)}" cy="${n(y - r * 0.35)}" r="${n(Math.max(0.8, r * 0.25))}" fill="#FFFFFF" opacity="0.8"/>`;
  }).join('');
}

/** Fine spray of fizz just above the surface of a soda. */
function fizz(look: DrinkLook, liquidTop: number): string {
  const random = seededRandom(look.seed + 5);
  return Array.from({ length: 26 }, () => {
    const w = halfWidthAt(liquidTop, 30);
    const x = glass.cx - w + random() * 2 * w;
    const y = liquidTop - 8 - random() * 60;
    return `<circle cx="${n(x)}" cy="${n(y)}" r="${n(1 + random() * 2.2)}" fill="#FFFFFF" opacity="${n(0.3 + random() * 0.5)}"/>`;
  }).join('');
}

function specks(look: DrinkLook, liquidTop: number): string {
  if (!look.specks) return '';
  const random = seededRandom(look.seed + 9);
  return Array.from({ length: 70 }, () => {
    const y = liquidTop + 6 + random() * (glass.bottom - glass.base - liquidTop - 12);
    const w = halfWidthAt(y, glass.wall + 6);
    const x = glass.cx - w + random() * 2 * w;
    return `<circle cx="${n(x)}" cy="${n(y)}" r="${n(1 + random() * 1.8)}" fill="${look.specks}" opacity="0.7"/>`;
  }).join('');
}

function iceCubes(liquidTop: number): string {
  const cubes: [number, number, number][] = [
    [-70, 22, -14],
    [40, 12, 18],
    [-10, 70, 6],
  ];
  return cubes
    .map(([dx, dy, turn]) => at(glass.cx + dx, liquidTop + dy, 1.25, iceCube(), turn))
    .join('');
}

/** The tiers of the cream swirl, bottom first: centre height, half width, half height. */
const creamTiers: readonly (readonly [number, number, number])[] = [
  [glass.top - 6, glass.topHalf + 4, 34],
  [glass.top - 52, 128, 32],
  [glass.top - 94, 86, 28],
];

/** A swirl of whipped cream rising over the rim. */
function cream(look: DrinkLook): string {
  const { cx, top } = glass;
  const random = seededRandom(look.seed + 11);
  const tier = (y: number, rx: number, ry: number) => {
    const bumps = Array.from({ length: 7 }, (_, i) => {
      const x = cx - rx + (i + 0.5) * ((2 * rx) / 7);
      return `<ellipse cx="${n(x)}" cy="${n(y + ry * 0.55)}" rx="${n(rx / 5.4)}" ry="${n(ry * 0.5 + random() * 4)}"/>`;
    }).join('');
    return `<g fill="url(#cream)"><ellipse cx="${cx}" cy="${n(y)}" rx="${n(rx)}" ry="${n(ry)}"/>${bumps}</g>
<path d="M${n(cx - rx * 0.8)},${n(y + ry * 0.55)} Q${cx},${n(y + ry * 1.05)} ${n(cx + rx * 0.8)},${n(y + ry * 0.55)}" stroke="#D9C8A8" stroke-width="3" fill="none" opacity="0.6"/>`;
  };
  return `${creamTiers.map(([y, rx, ry]) => tier(y, rx, ry)).join('')}
<path d="M${cx - 42},${top - 108} C${cx - 48},${top - 148} ${cx - 6},${top - 150} ${cx + 2},${top - 166} C${cx + 12},${top - 186} ${cx + 30},${top - 180} ${cx + 24},${top - 160} C${cx + 50},${top - 146} ${cx + 50},${top - 118} ${cx + 42},${top - 108}Z" fill="url(#cream)"/>
<path d="M${cx - 30},${top - 128} C${cx - 10},${top - 136} ${cx + 16},${top - 134} ${cx + 36},${top - 126}" stroke="#D9C8A8" stroke-width="3" fill="none" opacity="0.6"/>
<ellipse cx="${cx - 50}" cy="${top - 70}" rx="30" ry="8" fill="#FFFFFF" opacity="0.7"/>`;
}

/** Cream running from the rim down the glass, each drip a little different. */
function drips(look: DrinkLook): string {
  const { cx, top } = glass;
  const random = seededRandom(look.seed + 23);
  return [-140, -82, -20, 46, 104, 150]
    .map((dx) => {
      const x = cx + dx + (random() - 0.5) * 16;
      const y = top + 14;
      const length = 30 + random() * 90;
      const w = 7 + random() * 6;
      const end = y + length;
      return `<path d="M${n(x - w - 6)},${n(y)} C${n(x - w)},${n(y + 10)} ${n(x - w * 0.8)},${n(end - w)} ${n(x - w * 0.8)},${n(end)} A${n(w * 0.8)},${n(w * 0.8)} 0 0 0 ${n(x + w * 0.8)},${n(end)} C${n(x + w * 0.8)},${n(end - w)} ${n(x + w)},${n(y + 10)} ${n(x + w + 6)},${n(y)}Z" fill="url(#cream)"/><ellipse cx="${n(x - w * 0.3)}" cy="${n(end - 4)}" rx="2" ry="4" fill="#FFFFFF" opacity="0.8"/>`;
    })
    .join('');
}

/** Syrup of the drink's own colour running round the tiers of cream. */
function drizzle(look: DrinkLook): string {
  const { cx } = glass;
  const syrup = creamTiers
    .map(([y, rx, ry]) => {
      const x0 = cx - rx * 0.92;
      const x1 = cx + rx * 0.92;
      const sag = y + ry * 0.95;
      const drop = (x: number, length: number) =>
        `<path d="M${n(x)},${n(sag - 4)} l0,${n(length)}" stroke-width="6"/>`;
      return `<path d="M${n(x0)},${n(y + ry * 0.2)} C${n(cx - rx * 0.5)},${n(sag)} ${n(cx + rx * 0.5)},${n(sag)} ${n(x1)},${n(y + ry * 0.2)}" stroke-width="8" fill="none"/>${drop(cx - rx * 0.3, 10 + ry * 0.4)}${drop(cx + rx * 0.42, 6 + ry * 0.3)}`;
    })
    .join('');
  return `<g stroke="${look.liquid[1]}" stroke-linecap="round" opacity="0.92">${syrup}</g>`;
}

function condensation(look: DrinkLook, from: number): string {
  const random = seededRandom(look.seed + 17);
  return Array.from({ length: 28 }, () => {
    const y = from + random() * (glass.bottom - 60 - from);
    const w = halfWidthAt(y, 18);
    const x = glass.cx - w + random() * 2 * w;
    const r = 2.5 + random() * 4;
    return `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(r * 0.8)}" ry="${n(r)}" fill="#FFFFFF" opacity="0.2"/><circle cx="${n(x - r * 0.25)}" cy="${n(y - r * 0.4)}" r="${n(r * 0.3)}" fill="#FFFFFF" opacity="0.75"/>`;
  }).join('');
}

/** The glass itself, drawn over its contents: walls, thick base, rim and reflections. */
function glassFront(tint: string): string {
  const { cx, top, bottom, wall, base } = glass;
  const leftTop = cx - halfWidthAt(top) + 18;
  const leftBottom = cx - halfWidthAt(bottom) + 18;
  const rightTop = cx + halfWidthAt(top) - 30;
  const rightBottom = cx + halfWidthAt(bottom) - 26;
  return `<path d="${band(bottom - base, bottom, wall)}" fill="${tint}" opacity="0.45"/>
<path d="${band(bottom - base, bottom, wall)}" fill="#FFFFFF" opacity="0.14"/>
${surface(bottom - base, wall, '#FFFFFF', 0.12)}
<path d="${band(top, bottom, 0)}" fill="none" stroke="#FFFFFF" stroke-opacity="0.45" stroke-width="4"/>
<ellipse cx="${cx}" cy="${top}" rx="${glass.topHalf}" ry="${n(glass.topHalf * ELLIPSE)}" fill="none" stroke="#FFFFFF" stroke-opacity="0.7" stroke-width="4"/>
<path d="M${n(leftTop)},${top + 30} L${n(leftBottom)},${bottom - 40} L${n(leftBottom + 22)},${bottom - 40} L${n(leftTop + 26)},${top + 30}Z" fill="url(#sheen)"/>
<path d="M${n(rightTop)},${top + 50} L${n(rightBottom)},${bottom - 60}" stroke="#FFFFFF" stroke-width="7" stroke-linecap="round" opacity="0.22"/>`;
}

export function drinkSvg(look: DrinkLook): string {
  const soda = look.kind === 'soda';
  const liquidTop = soda ? glass.top + 72 : glass.top + 14;
  const liquidBottom = glass.bottom - glass.base;
  const [top, bottom] = look.liquid;
  const liquidStops: Stop[] = soda
    ? [
        [0, top],
        [1, bottom],
      ]
    : [
        [0, mix(top, '#FFF6E6', 0.45)],
        [0.4, top],
        [1, bottom],
      ];
  const gradients = [
    radial(
      'backdrop',
      [
        [0, look.backdrop[0]],
        [1, look.backdrop[1]],
      ],
      [0.45, 0.34, 0.8],
    ),
    linear('table', [
      [0, look.backdrop[1]],
      [1, '#000000'],
    ]),
    linear('liquid', liquidStops),
    linear(
      'roundness',
      [
        [0, '#000000', 0.28],
        [0.3, '#000000', 0],
        [0.7, '#000000', 0],
        [1, '#000000', 0.32],
      ],
      [0, 0, 1, 0],
    ),
    linear('sheen', [
      [0, '#FFFFFF', 0.5],
      [1, '#FFFFFF', 0.05],
    ]),
    linear('cream', [
      [0, '#FFFDF6'],
      [1, '#EADCC2'],
    ]),
    radial(
      'vignette',
      [
        [0.55, '#000000', 0],
        [1, '#000000', 0.5],
      ],
      [0.5, 0.45, 0.75],
    ),
  ];
  const defs = `<defs>${gradients.join('')}${fruitDefs}
<filter id="blur" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="18"/></filter>
<filter id="shadow" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="10"/></filter>
<clipPath id="inside"><path d="${band(liquidTop, liquidBottom, glass.wall)}"/></clipPath>
</defs>`;

  const liquid = soda
    ? `<path d="${band(liquidTop, liquidBottom, glass.wall)}" fill="url(#liquid)" opacity="0.88"/>
<g clip-path="url(#inside)">${look.inside ?? ''}${specks(look, liquidTop)}${bubbles(look, liquidTop)}</g>
<path d="${band(liquidTop, liquidBottom, glass.wall)}" fill="url(#roundness)"/>
${surface(liquidTop, glass.wall, top, 0.95)}${surface(liquidTop, glass.wall + 14, '#FFFFFF', 0.18)}
${iceCubes(liquidTop)}${fizz(look, liquidTop)}`
    : `<path d="${band(liquidTop, liquidBottom, glass.wall)}" fill="url(#liquid)"/>
<g clip-path="url(#inside)">${specks(look, liquidTop)}${bubbles(look, liquidTop)}</g>
<path d="${band(liquidTop, liquidBottom, glass.wall)}" fill="url(#roundness)"/>`;

  const inside = `<path d="${band(glass.top, glass.bottom, 0)}" fill="#FFFFFF" opacity="0.06"/>`;
  const topping = soda
    ? (look.crown ?? '')
    : `${drips(look)}${cream(look)}${drizzle(look)}${look.crown ?? ''}`;

  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
${defs}
${backdrop(look)}
${look.back ?? ''}
${inside}
${straw()}
${liquid}
${glassFront(bottom)}
${condensation(look, liquidTop + 40)}
${topping}
${look.front ?? ''}
<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#vignette)"/>
</svg>`;
}
