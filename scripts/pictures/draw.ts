// Draws the logo, the thirteen drink pictures and the app icons, and writes them where the app
// loads them from. Run with `npx tsx scripts/pictures/draw.ts`; the output is committed.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DrinkLook } from './drink.ts';
import { drinkSvg, glass } from './drink.ts';
import { installBrandFont } from './fonts.ts';
import {
  arils,
  blueberry,
  cherry,
  currants,
  guava,
  guavaHalf,
  leaf,
  lemonSlice,
  mango,
  mangoCubes,
  mangoSlice,
  petal,
  pineapple,
  pineappleSlice,
  pistachio,
  pistachioCrumbs,
  pomegranate,
  pomegranateHalf,
  raspberry,
  rose,
  skewer,
  strawberry,
} from './fruit.ts';
import { iconSvg, logoSvg } from './logo.ts';
import { at } from './svg.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
installBrandFont(
  join(
    root,
    'node_modules/@fontsource/barlow-condensed/files/barlow-condensed-latin-800-normal.woff',
  ),
);
// Loaded only now: fontconfig must see the brand font's configuration when it starts.
const { default: sharp } = await import('sharp');

const rim = { x: glass.cx + glass.topHalf - 6, y: glass.top - 6 };
const creamTip = { x: glass.cx + 18, y: glass.top - 170 };

/** Pieces scattered over an area, each placed with `at`. */
const several = (
  draw: () => string,
  spots: readonly (readonly [x: number, y: number, scale: number, turn?: number])[],
) => spots.map(([x, y, scale, turn = 0]) => at(x, y, scale, draw(), turn)).join('');

const drinks: Record<string, DrinkLook> = {
  'pineapple.png': {
    kind: 'soda',
    liquid: ['#FFD54A', '#F08C00'],
    backdrop: ['#2F6DB5', '#071428'],
    seed: 1,
    back: at(650, 690, 1.75, pineapple(), 8),
    inside: several(blueberry, [
      [300, 520, 0.34],
      [440, 610, 0.32],
      [350, 700, 0.36],
    ]),
    crown: at(rim.x - 26, rim.y + 44, 2.1, pineappleSlice(-30, 30), 30),
    front: several(blueberry, [
      [590, 880, 0.62],
      [680, 900, 0.66],
      [740, 850, 0.56],
      [110, 890, 0.6],
      [180, 912, 0.5],
    ]),
  },
  'anar_blueberry.jpeg': {
    kind: 'soda',
    liquid: ['#E8336A', '#6E0B34'],
    backdrop: ['#9A2A62', '#16040F'],
    seed: 2,
    back: at(130, 700, 1.7, pomegranate(), -12),
    inside: `${several(blueberry, [
      [320, 560, 0.32],
      [450, 680, 0.3],
    ])}${at(380, 600, 1.8, arils(3, 28, 66))}`,
    crown: at(rim.x - 40, rim.y - 26, 0.95, skewer(blueberry(), 0.55)),
    front: `${at(650, 850, 1.7, pomegranateHalf(2))}${several(blueberry, [
      [530, 910, 0.56],
      [745, 915, 0.5],
      [200, 905, 0.55],
    ])}`,
  },
  'black_current.jpeg': {
    kind: 'soda',
    liquid: ['#8A2F8E', '#22042A'],
    backdrop: ['#6E2E8A', '#100516'],
    seed: 3,
    inside: several(currants, [[360, 620, 0.7, 30]]),
    crown: at(rim.x - 6, rim.y + 24, 1.25, currants(), -20),
    front: `${at(600, 880, 1.4, leaf(), 160)}${at(660, 850, 1.7, currants(), 10)}${at(165, 895, 1.1, currants(), -20)}`,
  },
  'strawberry.jpeg': {
    kind: 'soda',
    liquid: ['#FF5C6E', '#A80F2C'],
    backdrop: ['#D8405A', '#24050C'],
    seed: 4,
    crown: at(rim.x, rim.y - 30, 1.5, strawberry(), 24),
    front: several(strawberry, [
      [620, 845, 1.5, -18],
      [725, 870, 1.1, 26],
      [130, 860, 1.2, -30],
    ]),
  },
  'blueberry.webp': {
    kind: 'soda',
    liquid: ['#7A70FF', '#25197E'],
    backdrop: ['#1F7F8F', '#031417'],
    seed: 5,
    inside: several(blueberry, [
      [300, 540, 0.36],
      [430, 600, 0.34],
      [340, 690, 0.36],
      [460, 750, 0.33],
    ]),
    crown: `${at(rim.x - 30, rim.y - 40, 1.1, leaf(), -75)}${at(rim.x - 40, rim.y - 26, 0.95, skewer(blueberry(), 0.55))}`,
    front: several(blueberry, [
      [580, 885, 0.62],
      [670, 905, 0.66],
      [740, 862, 0.58],
      [620, 830, 0.56],
      [700, 815, 0.52],
      [110, 890, 0.62],
      [190, 915, 0.52],
    ]),
  },
  'guava.webp': {
    kind: 'soda',
    liquid: ['#FFA090', '#D83C52'],
    backdrop: ['#4E8C2C', '#081404'],
    seed: 6,
    crown: at(rim.x, rim.y, 1.45, guavaHalf(60)),
    front: `${at(700, 790, 1.3, leaf(), -145)}${at(640, 845, 1.8, guava())}${at(725, 880, 1.05, guavaHalf(61))}${at(120, 890, 1.25, guavaHalf(62))}`,
  },
  'mango.webp': {
    kind: 'soda',
    liquid: ['#FFC640', '#F45D00'],
    backdrop: ['#D8701E', '#230B02'],
    seed: 7,
    crown: at(rim.x - 8, rim.y - 8, 1.5, mangoSlice(), 35),
    front: `${at(650, 812, 1.65, mango(), -18)}${at(610, 885, 1.45, mangoCubes())}${at(120, 900, 1.2, leaf(), -170)}`,
  },
  'raspberry.webp': {
    kind: 'soda',
    liquid: ['#F2386E', '#820A32'],
    backdrop: ['#1F6E5A', '#03110D'],
    seed: 8,
    inside: several(raspberry, [
      [320, 580, 0.5, 20],
      [450, 700, 0.46, -30],
    ]),
    crown: `${at(rim.x - 60, rim.y - 14, 1.1, leaf(), -70)}${at(rim.x - 40, rim.y - 26, 0.95, skewer(raspberry(), 0.5))}`,
    front: `${several(raspberry, [
      [600, 880, 0.9, -10],
      [710, 900, 0.92, 15],
      [660, 810, 0.8],
    ])}${at(130, 895, 0.85, raspberry(), -25)}`,
  },
  'lemon.webp': {
    kind: 'soda',
    liquid: ['#F4F6A0', '#B4C23A'],
    backdrop: ['#3F7C2A', '#081305'],
    seed: 9,
    specks: '#5A3A1C',
    inside: `${at(330, 600, 1.1, lemonSlice(), 20)}${at(440, 720, 0.75, leaf(), -40)}`,
    crown: at(rim.x, rim.y, 1.9, lemonSlice()),
    front: `${at(720, 830, 1.2, leaf(), -140)}${at(640, 880, 1.6, lemonSlice(0, 180), -90)}${at(120, 885, 1.4, lemonSlice())}`,
  },
  'mango_milk.png': {
    kind: 'milk',
    liquid: ['#FFC56A', '#EE8420'],
    backdrop: ['#D4661C', '#200A02'],
    seed: 10,
    crown: `${at(creamTip.x + 30, creamTip.y + 6, 0.7, leaf(), -30)}${at(creamTip.x, creamTip.y + 26, 0.75, mangoCubes())}`,
    front: `${at(650, 812, 1.65, mango(), -18)}${at(610, 885, 1.45, mangoCubes())}${at(120, 900, 1.2, leaf(), -170)}`,
  },
  'pistachio_milk.png': {
    kind: 'milk',
    liquid: ['#D3E3A0', '#86A84E'],
    backdrop: ['#627E30', '#0C1205'],
    seed: 11,
    crown: `${at(glass.cx, glass.top - 70, 1, pistachioCrumbs(11, 26, 70))}${at(glass.cx, glass.top - 26, 1, pistachioCrumbs(12, 34, 110))}${at(glass.cx, glass.top + 22, 1, pistachioCrumbs(13, 40, 150))}${at(creamTip.x, creamTip.y + 10, 0.95, pistachio(), -20)}`,
    front: several(pistachio, [
      [600, 885, 1.45, 10],
      [710, 905, 1.35, -25],
      [670, 835, 1.3, 40],
      [110, 890, 1.4, -15],
      [200, 920, 1.15, 30],
    ]),
  },
  'rose_milk.png': {
    kind: 'milk',
    liquid: ['#FBC6D6', '#E06D95'],
    backdrop: ['#B53A6A', '#20050E'],
    seed: 12,
    crown: `${several(petal, [
      [glass.cx - 100, glass.top - 48, 0.55, -70],
      [glass.cx + 110, glass.top - 36, 0.5, 80],
    ])}${at(creamTip.x, creamTip.y + 24, 0.62, rose())}`,
    front: `${at(640, 840, 1.7, rose())}${several(petal, [
      [530, 915, 0.7, 110],
      [760, 925, 0.6, -60],
      [110, 895, 0.75, -120],
      [190, 930, 0.62, 30],
    ])}`,
  },
  'pakola_milk.png': {
    kind: 'milk',
    liquid: ['#C6F3D2', '#48B978'],
    backdrop: ['#1C8A50', '#021208'],
    seed: 13,
    crown: at(creamTip.x, creamTip.y + 22, 1, cherry(), 10),
    front: `${at(610, 885, 1.5, cherry(), -14)}${at(705, 905, 1.3, cherry(), -2)}${at(150, 900, 1.2, leaf(), -165)}`,
  },
};

type Format = 'png' | 'jpeg' | 'webp';

/** Encodes an SVG drawing into the format its file name asks for. */
async function render(svg: string, path: string, size?: { width: number; height: number }) {
  mkdirSync(dirname(path), { recursive: true });
  let image = sharp(Buffer.from(svg));
  if (size) image = image.resize(size.width, size.height);
  const format = path.slice(path.lastIndexOf('.') + 1) as Format;
  if (format === 'jpeg') image = image.jpeg({ quality: 82, mozjpeg: true });
  if (format === 'webp') image = image.webp({ quality: 82, effort: 6 });
  if (format === 'png') image = image.png({ palette: true, quality: 92, effort: 10 });
  const { size: bytes } = await image.toFile(path);
  console.log(`${path.slice(root.length + 1)}  ${Math.round(bytes / 1024)} KB`);
}

const images = join(root, 'public/assets/images');
const icons = join(root, 'public/icons');

for (const [file, look] of Object.entries(drinks)) {
  await render(drinkSvg(look), join(images, file));
}
await render(logoSvg(), join(images, 'tovani_fennova_logo_nobg.png'));
await render(iconSvg(512, true), join(icons, 'icon-512.png'));
await render(iconSvg(512, true), join(icons, 'icon-192.png'), { width: 192, height: 192 });
await render(iconSvg(180, false), join(icons, 'apple-touch-icon.png'));
