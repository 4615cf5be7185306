// Fruit, nuts, flowers and ice, each drawn around its own origin about 100 units across, so a
// drink places them with `at(x, y, scale, …)`. Their gradients live in `fruitDefs`.
import { seededRandom } from '../../server/seeded_random.ts';
import { linear, n, radial } from './svg.ts';

/**
 * One string of gradient markup, joined so it can go into the SVG whole. The drawings reach a
 * gradient only by its id, as in `url(#currant)`, so these definitions must be in the same SVG
 * document as the shapes, and an id renamed here must be renamed in each fill that uses it.
 */
export const fruitDefs = [
  radial(
    'blueberry',
    [
      [0, '#7C8BE0'],
      [0.5, '#343089'],
      [1, '#16123A'],
    ],
    [0.5, 0.5, 0.6],
    [0.35, 0.3],
  ),
  radial(
    'currant',
    [
      [0, '#9A4A9E'],
      [0.45, '#3A1240'],
      [1, '#0D040F'],
    ],
    [0.5, 0.5, 0.6],
    [0.35, 0.3],
  ),
  radial(
    'drupelet',
    [
      [0, '#FF8FA8'],
      [0.45, '#E0245E'],
      [1, '#7A0A2E'],
    ],
    [0.5, 0.5, 0.6],
    [0.35, 0.3],
  ),
  radial(
    'strawberry',
    [
      [0, '#FF6B5E'],
      [0.55, '#E5202E'],
      [1, '#9E0B1E'],
    ],
    [0.5, 0.5, 0.65],
    [0.4, 0.35],
  ),
  linear('sepal', [
    [0, '#7BC74D'],
    [1, '#2E7D32'],
  ]),
  radial(
    'pomegranate',
    [
      [0, '#FF6A5C'],
      [0.5, '#D3232B'],
      [1, '#7E0C14'],
    ],
    [0.5, 0.5, 0.6],
    [0.35, 0.3],
  ),
  radial(
    'aril',
    [
      [0, '#FF7A9A'],
      [0.5, '#D8003A'],
      [1, '#8C0026'],
    ],
    [0.5, 0.5, 0.6],
    [0.35, 0.3],
  ),
  radial(
    'pineappleSkin',
    [
      [0, '#F7C948'],
      [0.6, '#D08A18'],
      [1, '#7A4A0A'],
    ],
    [0.5, 0.5, 0.6],
    [0.4, 0.35],
  ),
  radial('pineapple', [
    [0, '#FFF4B0'],
    [0.35, '#FFE066'],
    [1, '#FFB300'],
  ]),
  radial(
    'guava',
    [
      [0, '#D7EC8E'],
      [0.55, '#8BC34A'],
      [1, '#4E7A25'],
    ],
    [0.5, 0.5, 0.6],
    [0.35, 0.3],
  ),
  radial('guavaFlesh', [
    [0, '#FFD0C4'],
    [0.45, '#FF8A7A'],
    [1, '#F0524A'],
  ]),
  linear(
    'mango',
    [
      [0, '#9CCB3B'],
      [0.3, '#FFD54F'],
      [0.65, '#FF9F1C'],
      [1, '#E0402A'],
    ],
    [0.1, 0.1, 0.9, 0.9],
  ),
  radial(
    'mangoFlesh',
    [
      [0, '#FFD45C'],
      [0.7, '#FFA726'],
      [1, '#F57C00'],
    ],
    [0.5, 0.5, 0.6],
    [0.4, 0.35],
  ),
  linear(
    'leaf',
    [
      [0, '#66BB6A'],
      [1, '#1B5E20'],
    ],
    [0, 0, 1, 1],
  ),
  radial('lemonPulp', [
    [0, '#FFFBE0'],
    [0.6, '#FFEB6B'],
    [1, '#FFD93B'],
  ]),
  linear('shell', [
    [0, '#F5E6C4'],
    [1, '#C9AE7A'],
  ]),
  linear('kernel', [
    [0, '#B5DA6E'],
    [1, '#5E8F2A'],
  ]),
  radial(
    'petal',
    [
      [0, '#FFD1DF'],
      [0.6, '#F27BA3'],
      [1, '#C2185B'],
    ],
    [0.5, 0.9, 0.9],
  ),
  radial(
    'cherry',
    [
      [0, '#FF6E6E'],
      [0.5, '#D50000'],
      [1, '#6D0000'],
    ],
    [0.5, 0.5, 0.6],
    [0.35, 0.3],
  ),
  linear(
    'ice',
    [
      [0, '#FFFFFF', 0.45],
      [1, '#FFFFFF', 0.12],
    ],
    [0, 0, 1, 1],
  ),
].join('');

/**
 * The centre is repeated inside `rotate`, so the highlight tilts in place; without it the ellipse
 * would swing around the fruit's origin and land elsewhere.
 */
const shine = (x: number, y: number, rx: number, ry: number, opacity = 0.45) =>
  `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(rx)}" ry="${n(ry)}" transform="rotate(-35 ${n(x)} ${n(y)})" fill="#FFFFFF" opacity="${n(opacity)}"/>`;

/** Points of a star, for crowns and calyxes. */
function star(points: number, outer: number, inner: number, cy = 0): string {
  // Twice as many corners as points, because tips on `outer` alternate with notches on `inner`:
  // five points give ten corners.
  const corners = Array.from({ length: points * 2 }, (_, i) => {
    const r = i % 2 === 0 ? outer : inner;
    // SVG's y axis runs downwards, so starting at -90 degrees puts the first tip straight up.
    // `star(5, 13, 6, -30)` starts at 0,-43 and moves 36 degrees per corner.
    const a = (Math.PI * i) / points - Math.PI / 2;
    return `${n(Math.cos(a) * r)},${n(cy + Math.sin(a) * r)}`;
  });
  return `M${corners.join('L')}Z`;
}

/** An annulus sector between two radii, angles in degrees clockwise from the top. */
function sector(r1: number, r2: number, from: number, to: number): string {
  // Taking off 90 degrees moves zero from the right to the top, and the downward y axis makes
  // growing angles run clockwise: 90 degrees at radius 50 gives 50,0.
  const p = (r: number, deg: number) => {
    const a = ((deg - 90) * Math.PI) / 180;
    return `${n(Math.cos(a) * r)},${n(Math.sin(a) * r)}`;
  };
  // Two arcs of the same radius join the same two points, and this flag picks the longer one. At
  // exactly 180 degrees both are half circles, so either value draws the same size.
  const large = to - from > 180 ? 1 : 0;
  // Runs out along the `from` edge, clockwise round the outer arc, in along the `to` edge and back
  // anticlockwise round the inner arc. With `r1` at 0 the inner arc shrinks to the centre and
  // leaves a pie wedge. A full 360 degrees can't be drawn this way: start and end coincide and SVG
  // drops the arc, which is why the slices switch to a circle.
  return `M${p(r1, from)}L${p(r2, from)}A${n(r2)},${n(r2)} 0 ${large} 1 ${p(r2, to)}L${p(r1, to)}A${n(r1)},${n(r1)} 0 ${large} 0 ${p(r1, from)}Z`;
}

export function blueberry(): string {
  return `<circle r="50" fill="url(#blueberry)"/>
<circle r="50" fill="#B3BCF2" opacity="0.14"/>
<path d="${star(5, 13, 6, -30)}" fill="#120F33"/>
<circle cy="-30" r="4" fill="#2B2466"/>
${shine(-22, -12, 12, 7)}`;
}

/** A sprig of black currants on a thin stem. */
export function currants(): string {
  // Centre x, centre y and radius. Later berries are painted over earlier ones, so the order
  // decides which sit in front.
  const berries: [number, number, number][] = [
    [-34, 18, 24],
    [10, 30, 26],
    [46, 8, 22],
    [-8, -8, 23],
    [28, -30, 20],
  ];
  // The branches end at or close to the berry centres above, such as 46,8 and 10,30, so a berry
  // that moves needs its branch moved too. The stem is painted first so that the berries hide
  // those ends.
  const stem = `<path d="M-60,-70 C-20,-60 20,-50 30,-30 M-10,-58 C-8,-40 -8,-20 -8,-8 M20,-48 C40,-30 46,-10 46,8 M-30,-64 C-34,-30 -34,0 -34,18 M8,-52 C10,-20 10,10 10,30" stroke="#6B5A2A" stroke-width="3.5" fill="none" stroke-linecap="round"/>`;
  // The calyx and highlight are fractions of the radius, which keeps the berries alike at
  // different sizes: for a radius of 20 the calyx sits at y -15.6 with tips 4.4 long.
  const drawn = berries
    .map(
      ([x, y, r]) => `<g transform="translate(${x} ${y})">
<circle r="${r}" fill="url(#currant)"/>
<path d="${star(5, r * 0.22, r * 0.1, -r * 0.78)}" fill="#3B2A14"/>
${shine(-r * 0.38, -r * 0.3, r * 0.28, r * 0.16, 0.6)}</g>`,
    )
    .join('');
  return `${stem}${drawn}`;
}

/** A raspberry seen from the side: a thimble of plump glossy drupelets. */
export function raspberry(): string {
  const outline =
    'M0,-46 C30,-46 46,-26 44,0 C42,28 22,50 0,52 C-22,50 -42,28 -44,0 C-46,-26 -30,-46 0,-46Z';
  const cells: string[] = [];
  for (let row = 0; row < 6; row++) {
    const y = -34 + row * 16;
    // Half the width of the row. It stays at 34 above the middle and then shrinks with the square
    // of the depth to follow the outline: about 31.8 at y 14, 24 at y 30 and 10.5 at y 46.
    const half = y < 0 ? 34 : 34 - (y / 52) ** 2 * 30;
    // Counts the gaps between drupelets, not the drupelets, hence the `<=` in the loop below. The
    // floor of 1 keeps the division by `count` valid if a row gets very narrow.
    const count = Math.max(1, Math.round(half / 13));
    for (let i = 0; i <= count; i++) {
      // Odd rows move 6 to the right so the drupelets interlock. That pushes their last one past
      // the edge, where the next line drops it: row 1 gives -28, -5.3, 17.3 and 40, and 40 exceeds
      // 35.
      const x = -half + ((2 * half) / count) * i + (row % 2 === 0 ? 0 : 6);
      if (Math.abs(x) > half + 1) continue;
      const r = 11 - Math.abs(x) / 12;
      cells.push(
        `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}" fill="url(#drupelet)"/><circle cx="${n(x - r * 0.3)}" cy="${n(y - r * 0.35)}" r="${n(r * 0.26)}" fill="#FFFFFF" opacity="0.65"/>`,
      );
    }
  }
  // The outline is painted twice: first as a dark base that shows between the drupelets, then as
  // shading over them.
  return `<path d="${outline}" fill="#8C0C34"/>${cells.join('')}<path d="${outline}" fill="url(#berryShade)"/>`;
}

export function strawberry(): string {
  const body =
    'M0,-36 C26,-44 52,-34 50,-6 C48,22 22,52 2,64 C-20,52 -48,22 -50,-6 C-52,-34 -26,-44 0,-36Z';
  const seeds: string[] = [];
  for (let row = 0; row < 6; row++) {
    const y = -22 + row * 14;
    // Half widths are 40, 38 and 36 for the first three rows, then 27, 18 and 9 as the berry
    // tapers to its tip.
    const half = row < 3 ? 40 - row * 2 : 36 - (row - 2) * 9;
    // Odd rows start 7 further in, half the spacing of 14, which staggers the seeds. The last row
    // runs from -2 and has room for just one. Each seed leans outwards by 0.6 degrees per unit of
    // x.
    for (let x = -half + (row % 2) * 7; x <= half; x += 14) {
      seeds.push(
        `<ellipse cx="${n(x)}" cy="${n(y)}" rx="2.2" ry="3.4" fill="#FFE28A" transform="rotate(${n(x * 0.6)} ${n(x)} ${n(y)})"/>`,
      );
    }
  }
  // One leaf, fanned from -75 to 75 degrees in steps of 30. The pivot 0,-38 is the leaf's own
  // base, so the six stay joined at the crown.
  const leaves = Array.from(
    { length: 6 },
    (_, i) =>
      `<path d="M0,-38 C8,-44 20,-46 34,-40 C22,-36 10,-34 0,-38Z" fill="url(#sepal)" transform="rotate(${-75 + i * 30} 0 -38)"/>`,
  ).join('');
  return `<path d="${body}" fill="url(#strawberry)"/>${seeds.join('')}${shine(-24, -12, 11, 6, 0.4)}${leaves}<path d="M0,-40 C2,-52 6,-58 10,-62" stroke="#3E7A2E" stroke-width="4" fill="none" stroke-linecap="round"/>`;
}

export function pomegranate(): string {
  // The crown's base at y -44 lies inside the circle, so no gap opens between the two.
  return `<circle r="50" fill="url(#pomegranate)"/>
<path d="M-13,-44 L-16,-60 L-7,-52 L0,-64 L7,-52 L16,-60 L13,-44Z" fill="#9E1218"/>
${shine(-22, -18, 14, 8, 0.35)}`;
}

/** Loose pomegranate arils: small glossy red seeds. */
export function arils(seed: number, count: number, spread: number): string {
  const random = seededRandom(seed);
  return Array.from({ length: count }, () => {
    const x = (random() - 0.5) * spread * 2;
    const y = (random() - 0.5) * spread * 2;
    return aril(x, y, 4.6 + random() * 1.2, random() * 180);
  }).join('');
}

function aril(x: number, y: number, r: number, turn: number): string {
  // The move comes before the turn in the transform, so the aril spins about its own centre, and
  // its highlight turns with it.
  return `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(turn)})"><path d="M0,${n(-r * 1.15)} C${n(r)},${n(-r * 0.6)} ${n(r)},${n(r * 0.9)} 0,${n(r)} C${n(-r)},${n(r * 0.9)} ${n(-r)},${n(-r * 0.6)} 0,${n(-r * 1.15)}Z" fill="url(#aril)"/><circle cx="${n(-r * 0.3)}" cy="${n(-r * 0.35)}" r="${n(r * 0.28)}" fill="#FFFFFF" opacity="0.7"/></g>`;
}

/** Half a pomegranate, its cut face packed with arils in chambers. */
export function pomegranateHalf(seed: number): string {
  const random = seededRandom(seed);
  const seeds: string[] = [];
  for (let row = -4; row <= 4; row++) {
    const y = row * 8.6;
    for (let col = -5; col <= 5; col++) {
      const x = col * 9.4 + (row % 2 === 0 ? 0 : 4.7);
      if (x * x + y * y > 39 * 39) continue;
      seeds.push(aril(x, y, 4.9 + random() * 0.6, random() * 360));
    }
  }
  const walls = Array.from({ length: 6 }, (_, i) => {
    const a = (Math.PI / 3) * i + 0.3;
    return `M0,0 L${n(Math.cos(a) * 44)},${n(Math.sin(a) * 44)}`;
  }).join(' ');
  return `<circle r="50" fill="#A3161B"/><circle r="45" fill="#F4DCC6"/>${seeds.join('')}
<path d="${walls}" stroke="#F4DCC6" stroke-width="2.6" opacity="0.9"/><circle r="5" fill="#F4DCC6"/>`;
}

/** Berries threaded on a cocktail pick that rests across the rim of a glass. */
export function skewer(berry: string, scale = 0.5): string {
  // The offsets follow the slope of the pick drawn below: -0.45 gives -54,31.5, which lies on that
  // line. Change the line and these factors together.
  const spots = [-0.45, 0, 0.45].map(
    (t) => `<g transform="translate(${n(t * 120)} ${n(-t * 70)}) scale(${n(scale)})">${berry}</g>`,
  );
  return `<path d="M-84,49 L92,-54" stroke="#E6CFA4" stroke-width="5" stroke-linecap="round"/>${spots.join('')}`;
}

/** A round slice of pineapple, or a wedge of one (`to` < 360). */
export function pineappleSlice(from = 0, to = 360): string {
  const whole = to - from >= 360;
  // The whole slice ignores `r1` and draws a full disc, which is right only because the calls
  // below pass 0.
  const shape = (r1: number, r2: number) =>
    whole ? `<circle r="${r2}"/>` : `<path d="${sector(r1, r2, from, to)}"/>`;
  // The half step centres each ray in its share of the angle, so none falls on a cut edge: a wedge
  // of 90 degrees has its first ray at about 3.2.
  const rays = Array.from({ length: 14 }, (_, i) => {
    const deg = from + ((to - from) * (i + 0.5)) / 14;
    const a = ((deg - 90) * Math.PI) / 180;
    return `M${n(Math.cos(a) * 14)},${n(Math.sin(a) * 14)}L${n(Math.cos(a) * 40)},${n(Math.sin(a) * 40)}`;
  }).join('');
  return `<g fill="#B7791F">${shape(0, 50)}</g><g fill="url(#pineapple)">${shape(0, 45)}</g>
<path d="${rays}" stroke="#FFF6C8" stroke-width="2.2" opacity="0.7"/>
<g fill="#FFF3B8">${shape(0, 11)}</g>`;
}

/** A whole pineapple: a lattice of eyes under a crown of spiky leaves, about 200 units tall. */
export function pineapple(): string {
  const leaves = [-62, -40, -22, -8, 6, 20, 38, 58]
    .map((turn, i) => {
      // The remainder cycles through three lengths to make the crown uneven, and leaves that lean
      // further are shorter: -62 gives 51.4, -22 gives 95.4.
      const length = 70 + (i % 3) * 16 - Math.abs(turn) * 0.3;
      return `<path d="M-7,0 C-6,${n(-length * 0.5)} -2,${n(-length * 0.85)} 0,${n(-length)} C2,${n(-length * 0.85)} 6,${n(-length * 0.5)} 7,0Z" fill="url(#leaf)" transform="translate(0 -48) rotate(${turn})"/>`;
    })
    .join('');
  const eyes: string[] = [];
  for (let row = -4; row <= 4; row++) {
    const y = row * 12;
    for (let col = -4; col <= 4; col++) {
      const x = col * 15 + (row % 2 === 0 ? 0 : 7.5);
      // The limit of 0.8 keeps the eyes off the rim of the skin. Row 0 keeps five, while row 4
      // keeps only the middle one, as its neighbour at x 15 comes to just over 0.8.
      if ((x / 44) ** 2 + (y / 58) ** 2 > 0.8) continue;
      eyes.push(
        `<path d="M${n(x)},${n(y - 6)} L${n(x + 7)},${n(y)} L${n(x)},${n(y + 6)} L${n(x - 7)},${n(y)}Z" fill="none" stroke="#6B3E08" stroke-width="1.6" opacity="0.75"/><circle cx="${n(x)}" cy="${n(y)}" r="1.8" fill="#4A2A06"/>`,
      );
    }
  }
  return `${leaves}<ellipse rx="46" ry="60" fill="url(#pineappleSkin)"/>${eyes.join('')}${shine(-18, -22, 12, 20, 0.25)}`;
}

export function guava(): string {
  const random = seededRandom(7);
  const dots = Array.from({ length: 14 }, () => {
    const a = random() * Math.PI * 2;
    const r = random() * 42;
    return `<circle cx="${n(Math.cos(a) * r)}" cy="${n(Math.sin(a) * r)}" r="1.4" fill="#3F6B1C" opacity="0.5"/>`;
  }).join('');
  return `<circle r="50" fill="url(#guava)"/>${dots}<path d="${star(5, 7, 3, -47)}" fill="#5A4322"/>${shine(-20, -18, 13, 8, 0.35)}`;
}

/** Half a pink guava: pale flesh round a deeper pink pulp full of small seeds. */
export function guavaHalf(seed: number): string {
  const random = seededRandom(seed);
  const seeds = Array.from({ length: 40 }, () => {
    const a = random() * Math.PI * 2;
    const r = 6 + random() * 22;
    return `<ellipse cx="${n(Math.cos(a) * r)}" cy="${n(Math.sin(a) * r)}" rx="2.2" ry="1.7" fill="#FFF3DC" transform="rotate(${n((a * 180) / Math.PI)} ${n(Math.cos(a) * r)} ${n(Math.sin(a) * r)})"/>`;
  }).join('');
  return `<path d="M0,-50 C30,-50 52,-28 50,2 C48,32 28,50 0,50 C-28,50 -50,30 -50,2 C-50,-28 -30,-50 0,-50Z" fill="#6FA83A"/>
<path d="M0,-46 C27,-46 47,-26 46,2 C44,29 26,46 0,46 C-26,46 -46,28 -46,2 C-46,-26 -27,-46 0,-46Z" fill="#FFC7BA"/>
<path d="M0,-32 C18,-33 32,-18 31,1 C30,19 17,31 0,31 C-17,31 -31,19 -31,1 C-31,-18 -18,-31 0,-32Z" fill="url(#guavaFlesh)"/>${seeds}`;
}

export function mango(): string {
  // The stalk ends at -72,-18, and the leaf's base is moved next to it and then turned to point up
  // and to the left.
  return `<path d="M-62,6 C-66,-30 -20,-50 24,-44 C62,-38 74,-4 62,22 C50,48 6,54 -26,46 C-50,40 -60,26 -62,6Z" fill="url(#mango)"/>
${shine(-30, -22, 20, 8, 0.3)}
<path d="M-58,-6 C-62,-12 -66,-16 -72,-18" stroke="#5D4A1F" stroke-width="4" fill="none" stroke-linecap="round"/>
<g transform="translate(-70 -18) rotate(-150)">${leafShape(0.7)}</g>`;
}

/** A mango cheek scored and turned out into cubes. */
export function mangoCubes(): string {
  const cubes: string[] = [];
  for (let row = -2; row <= 2; row++) {
    for (let col = -3; col <= 3; col++) {
      const x = col * 17 + (row % 2 === 0 ? 0 : 8.5);
      // Outer columns are raised by 2 per step from the middle. Rows are painted from top to
      // bottom, so lower cubes overlap the ones behind them.
      const y = row * 15 - Math.abs(col) * 2;
      if ((x / 56) ** 2 + (y / 40) ** 2 > 0.85) continue;
      cubes.push(
        `<rect x="${n(x - 9)}" y="${n(y - 9)}" width="18" height="18" rx="4" fill="url(#mangoFlesh)" stroke="#E07A00" stroke-width="1" transform="rotate(45 ${n(x)} ${n(y)})"/>`,
      );
    }
  }
  return `<ellipse cy="14" rx="62" ry="30" fill="#6E9A2A"/><ellipse cy="10" rx="58" ry="28" fill="#F2A516"/>${cubes.join('')}`;
}

/** A crescent slice of mango with its skin, for the rim of a glass. */
export function mangoSlice(): string {
  return `<path d="M-50,-10 C-30,30 30,30 50,-10 C30,10 -30,10 -50,-10Z" fill="#7CA632"/>
<path d="M-46,-12 C-28,22 28,22 46,-12 C26,2 -26,2 -46,-12Z" fill="url(#mangoFlesh)"/>`;
}

function leafShape(scale = 1): string {
  // The base sits at the origin, so a caller can scale or turn the leaf without its base moving.
  return `<g transform="scale(${n(scale)})"><path d="M0,0 C16,-14 52,-16 80,0 C52,16 16,14 0,0Z" fill="url(#leaf)"/>
<path d="M4,0 L74,0 M22,0 L34,-8 M40,0 L52,-8 M22,0 L34,8 M40,0 L52,8" stroke="#C5E6B0" stroke-width="1.6" opacity="0.55" fill="none"/></g>`;
}

/** A leaf pointing right from the origin, 80 units long. */
export const leaf = (): string => leafShape();

/** A round slice of lemon, or a wedge of one (`to` < 360). */
export function lemonSlice(from = 0, to = 360): string {
  const whole = to - from >= 360;
  // Ten segments to a full circle and at least three to a wedge: 180 degrees gives 5, and 90 gives
  // 2.5, which rounds to 3.
  const count = whole ? 10 : Math.max(3, Math.round(((to - from) / 360) * 10));
  const step = (to - from) / count;
  // Trimming 2.5 degrees from both sides leaves a pale membrane of 5 degrees between segments; the
  // first of a whole slice spans 2.5 to 33.5. A wedge must be wider than 15 degrees, or its three
  // segments have no width left.
  const segments = Array.from({ length: count }, (_, i) =>
    sector(5, 41, from + i * step + 2.5, from + (i + 1) * step - 2.5),
  ).join('');
  const disc = (r: number, fill: string) =>
    whole
      ? `<circle r="${r}" fill="${fill}"/>`
      : `<path d="${sector(0, r, from, to)}" fill="${fill}"/>`;
  return `${disc(50, '#F2C40F')}${disc(46, '#FFFBEA')}<path d="${segments}" fill="url(#lemonPulp)"/>`;
}

/** A pistachio in its half-open shell, the green kernel showing. */
export function pistachio(): string {
  // The dark opening is slightly larger than the kernel painted over it, so a shadowed edge
  // remains around the green.
  return `<ellipse rx="36" ry="25" fill="url(#shell)"/>
<path d="M-30,-6 C-12,-22 14,-22 30,-6 C14,-12 -12,-12 -30,-6Z" fill="#7A5A3A"/>
<path d="M-26,-7 C-10,-19 12,-19 26,-7 C12,-2 -10,-2 -26,-7Z" fill="url(#kernel)"/>
<path d="M-18,-10 C-8,-15 6,-15 16,-11" stroke="#7B4B6A" stroke-width="2" opacity="0.6" fill="none"/>
${shine(-16, 8, 10, 4, 0.35)}`;
}

/** Crushed pistachio: little green and purple-skinned bits. */
export function pistachioCrumbs(seed: number, count: number, spread: number): string {
  const random = seededRandom(seed);
  return Array.from({ length: count }, () => {
    const x = (random() - 0.5) * spread * 2;
    const y = (random() - 0.5) * 16 + (x / spread) ** 2 * -8;
    const s = 3 + random() * 5;
    const fill = random() < 0.75 ? '#8DBF4A' : '#9B6B7B';
    return `<rect x="${n(x)}" y="${n(y)}" width="${n(s)}" height="${n(s * 0.8)}" rx="1.5" fill="${fill}" transform="rotate(${n(random() * 90)} ${n(x)} ${n(y)})"/>`;
  }).join('');
}

const petalPath = 'M0,0 C-22,-10 -26,-40 0,-52 C26,-40 22,-10 0,0Z';

export function petal(): string {
  return `<path d="${petalPath}" fill="url(#petal)"/><path d="M0,-4 C-2,-20 -1,-34 0,-44" stroke="#FFE3EC" stroke-width="1.5" opacity="0.5" fill="none"/>`;
}

/**
 * The foot is at the origin, so turning copies of the petal fans them around the centre of the
 * rose.
 */
const roundPetal = 'M0,0 C-34,-6 -38,-48 0,-52 C38,-48 34,-6 0,0Z';

/** An open rose seen from above: rings of broad petals cupped round a tight spiral. */
export function rose(): string {
  // The stroke width is divided by the scale because the transform shrinks it again: at 0.8 it is
  // written as 2.5 and drawn as 2.
  const ring = (count: number, scale: number, turn: number, fill: string) =>
    Array.from(
      { length: count },
      (_, i) =>
        `<path d="${roundPetal}" fill="${fill}" stroke="#FFD6E3" stroke-opacity="0.55" stroke-width="${n(2 / scale)}" transform="rotate(${n(turn + (360 / count) * i)}) scale(${n(scale)})"/>`,
    ).join('');
  // Painted before the petals, which reach 52 from the centre; the leaves run from 30 to 94, so
  // their outer part shows.
  const leaves = [200, 320]
    .map((turn) => `<g transform="rotate(${turn}) translate(30 0)">${leafShape(0.8)}</g>`)
    .join('');
  // Rings go from largest to smallest so each leaves the one below visible. The second is turned
  // 36 degrees, half the 72 between petals, to cover the gaps of the first.
  return `${leaves}${ring(5, 1, 0, 'url(#petal)')}${ring(5, 0.8, 36, '#EE6F98')}${ring(4, 0.6, 10, '#DC4A7E')}${ring(3, 0.42, 50, '#C7346A')}
<path d="M-2,-2 a5,5 0 1 1 6,5 a9,9 0 1 1 -12,-10 a13,13 0 0 1 18,2" stroke="#8E1446" stroke-width="2.5" fill="none" stroke-linecap="round"/>`;
}

export function cherry(): string {
  // The stalk starts inside the circle and is painted first, so the fruit hides its lower end.
  return `<path d="M4,-26 C8,-50 22,-66 40,-74" stroke="#5D7A2A" stroke-width="4" fill="none" stroke-linecap="round"/>
<circle r="30" fill="url(#cherry)"/>${shine(-12, -10, 9, 5, 0.6)}`;
}

/** A cube of ice seen a little from above, about 60 units wide. */
export function iceCube(): string {
  // The gradient is partly transparent, so whatever is painted before the cube shows through it.
  return `<rect x="-30" y="-30" width="60" height="60" rx="12" fill="url(#ice)" stroke="#FFFFFF" stroke-opacity="0.55" stroke-width="2.5"/>
<path d="M-20,-18 L8,-22" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" opacity="0.6"/>`;
}
