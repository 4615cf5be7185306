// What a seeded store holds, before anything is written: when each order was placed and completed
// and what it held, and which custom items joined the menu when. Drawn from a seeded random source,
// so that a benchmark fills the same store every run and a test can check the spread.
import { CartEntry, OrderType } from '../../src/models/cart_entry';
import { builtInMenu, GlassSize, ProductCategory, ServingGlassOption } from '../../src/products';

type Random = () => number;

/** Opening hours, local time: the first hour orders come in and the hour the stall closes. */
export const OPENS_AT_HOUR = 10;
export const CLOSES_AT_HOUR = 22;
/** How busy each opening hour is, from 10:00: a lunch rush and a longer evening one. */
const HOUR_WEIGHTS = [2, 3, 6, 5, 3, 2, 3, 5, 7, 7, 5, 2];
/** How busy each weekday is, Sunday first. */
const WEEKDAY_WEIGHTS = [1.5, 0.9, 0.9, 0.9, 1, 1.2, 1.5];
/** An order is served within this long of being placed. */
export const SERVING_MINUTES = { shortest: 2, longest: 15 } as const;
/** Now and then staff forget to mark an order completed, and it stays active. */
const FORGOTTEN_SHARE = 1 / 2000;

export interface PlannedOrder {
  createdAt: number;
  /** Absent for an order still active. */
  completedAt?: number;
  entries: readonly CartEntry[];
}

export interface PlannedItem {
  name: string;
  description: string;
  category: ProductCategory;
  smallPrice: number;
  largePrice: number;
  createdAt: number;
  /** Draws this item's picture. */
  pictureSeed: number;
}

interface Span {
  from: number;
  to: number;
  weight: number;
}

function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)] as T;
}

/** An index drawn in proportion to the weights, by bisecting their running sums. */
function weightedIndex(random: Random, runningSums: readonly number[]): number {
  const target = random() * (runningSums.at(-1) ?? 0);
  let low = 0;
  let high = runningSums.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((runningSums[middle] ?? 0) > target) high = middle;
    else low = middle + 1;
  }
  return low;
}

function runningSums(weights: readonly number[]): number[] {
  let sum = 0;
  return weights.map((weight) => (sum += weight));
}

/**
 * Each opening hour of the `days` calendar days that end today, as far as it lies before `now`,
 * weighted by how busy it is (a busier weekday, a livelier day).
 */
function openingHours(days: number, now: number, random: Random): Span[] {
  const today = new Date(now);
  const hours: Span[] = [];
  for (let back = days - 1; back >= 0; back--) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
    const dayWeight = (WEEKDAY_WEIGHTS[day.getDay()] ?? 1) * (0.75 + random() / 2);
    HOUR_WEIGHTS.forEach((hourWeight, offset) => {
      const at = (hour: number) =>
        new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour).getTime();
      const from = at(OPENS_AT_HOUR + offset);
      const whole = at(OPENS_AT_HOUR + offset + 1);
      const to = Math.min(whole, now);
      if (to <= from) return;
      hours.push({ from, to, weight: (dayWeight * hourWeight * (to - from)) / (whole - from) });
    });
  }
  return hours;
}

/** One to four lines, each a different drink or choice, as a cart merges equal ones. */
function anOrderOf(random: Random): CartEntry[] {
  const lineCount = weightedIndex(random, runningSums([55, 30, 10, 5])) + 1;
  const entries: CartEntry[] = [];
  while (entries.length < lineCount) {
    const choices = {
      product: pick(random, builtInMenu),
      glassSize: random() < 0.6 ? GlassSize.small : GlassSize.large,
      orderType: random() < 0.5 ? OrderType.dineIn : OrderType.takeAway,
      servingGlassOption: random() < 0.25 ? ServingGlassOption.yes : ServingGlassOption.no,
    };
    if (entries.some((entry) => entry.matches(choices))) continue;
    const quantity = weightedIndex(random, runningSums([60, 25, 10, 5])) + 1;
    entries.push(new CartEntry({ ...choices, quantity }));
  }
  return entries;
}

/**
 * `count` orders placed over the opening hours of the `days` days that end today, oldest first.
 * Each is served a few minutes after it is placed; those not served by `now`, and the rare one
 * staff forgot, are still active.
 */
export function planOrders(options: {
  count: number;
  days: number;
  now: number;
  random: Random;
}): PlannedOrder[] {
  const { count, days, now, random } = options;
  if (count === 0) return [];
  const hours = openingHours(days, now, random);
  if (hours.length === 0) {
    throw new Error(`The stall has not been open yet in the last ${days} day(s): seed more days.`);
  }
  const sums = runningSums(hours.map((hour) => hour.weight));
  const { shortest, longest } = SERVING_MINUTES;
  const orders: PlannedOrder[] = [];
  for (let n = 0; n < count; n++) {
    const hour = hours[weightedIndex(random, sums)] as Span;
    const createdAt = Math.floor(hour.from + random() * (hour.to - hour.from));
    const served = createdAt + Math.round((shortest + random() * (longest - shortest)) * 60_000);
    const forgotten = random() < FORGOTTEN_SHARE;
    orders.push({
      createdAt,
      ...(served <= now && !forgotten && { completedAt: served }),
      entries: anOrderOf(random),
    });
  }
  return orders.sort((a, b) => a.createdAt - b.createdAt);
}

const FLAVOURS = [
  'Kiwi',
  'Lychee',
  'Peach',
  'Plum',
  'Cherry',
  'Watermelon',
  'Orange',
  'Tangerine',
  'Grape',
  'Green Apple',
  'Pear',
  'Coconut',
  'Passion Fruit',
  'Jamun',
  'Kokum',
  'Tamarind',
  'Ginger',
  'Mint',
  'Cola',
  'Vanilla',
  'Chocolate',
  'Coffee',
  'Caramel',
  'Cardamom',
  'Saffron',
];
const STYLES = [
  'Fizz',
  'Cooler',
  'Splash',
  'Twist',
  'Punch',
  'Breeze',
  'Sparkle',
  'Float',
  'Shake',
  'Crush',
  'Delight',
  'Dream',
  'Rush',
  'Wave',
  'Spritz',
  'Glow',
  'Kick',
  'Chill',
  'Cream',
  'Frost',
];

/** Every flavour with every style, then the same again numbered, leaving out names in use. */
function itemNames(count: number, taken: ReadonlySet<string>): string[] {
  const names: string[] = [];
  for (let round = 1; names.length < count; round++) {
    for (const style of STYLES) {
      for (const flavour of FLAVOURS) {
        const name = round === 1 ? `${flavour} ${style}` : `${flavour} ${style} ${round}`;
        if (!taken.has(name.toLowerCase()) && names.length < count) names.push(name);
      }
    }
  }
  return names;
}

/**
 * `count` custom items, added at random times over the `days` days that end at `now`, with prices
 * around their category's. `takenNames` (lower case) are already on the menu.
 */
export function planItems(options: {
  count: number;
  days: number;
  now: number;
  random: Random;
  takenNames?: ReadonlySet<string>;
}): PlannedItem[] {
  const { count, days, now, random } = options;
  const span = days * 24 * 60 * 60 * 1000;
  return itemNames(count, options.takenNames ?? new Set()).map((name) => {
    const category = random() < 0.5 ? ProductCategory.simpleSoda : ProductCategory.milkSoda;
    const smallPrice = 10 * Math.round(12 + random() * 18);
    return {
      name,
      description: `A ${category === ProductCategory.milkSoda ? 'milk soda' : 'soda'} of ${name.toLowerCase()}`,
      category,
      smallPrice,
      largePrice: smallPrice + 10 * Math.round(3 + random() * 7),
      createdAt: Math.floor(now - random() * span),
      pictureSeed: Math.floor(random() * 2 ** 31),
    };
  });
}
