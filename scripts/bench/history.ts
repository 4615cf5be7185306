// The cost of a long history: the same figures with 2,000, 20,000 and 100,000 orders stored (ten
// days, a hundred days and five hundred days of a stall taking 200 a day), on the stall store
// (filled by the seed tool, served by `npm start`'s server process) and on the Cloud Firestore
// emulator (scripts/bench/history_firestore.ts: the same orders written over its REST API to a
// Firestore build of the app); then, on the stall store, a menu of 500 custom items with pictures
// of about 100 KB. Each figure is printed with its budget and, for the stall store, the ratio of
// its 100,000 figure to its 2,000 one. Sizes in decimal units (1 MB = 1,000,000 bytes).
//
// How each is measured (Chromium, a tablet at 1280x800 and a phone at 360x800, unless it says Node):
// - Orders shown from opening: a phone is ready on its cart tab; a new tablet opens the app and
//   taps ORDERS as soon as its tab screen shows; from its navigation's start (the start-up
//   screen's 2 s included) until a card is in the page and the tab's header counts all the
//   stored orders. Firestore gives up after 60 s: "never". The main-thread task time from the
//   tab screen until then is printed beside it.
// - Commit while the tablet opens: meanwhile another client commits a small order every 50 ms
//   (Firestore: 250 ms) without waiting for the last, on the wire itself (the stall store's
//   WebSocket; Firestore's REST API, straight to the emulator), so each is timed from sent to
//   the store's answer, not to the device keeping it; the p99. A commit that fails, or has no
//   answer 10 s after the tablet showed its orders or was given up on, counts as never answered.
// - "Place Order" on the phone to the card on the tablet, p50 and p95 of 20 (Firestore 10, the
//   drink added on the phone's screens), as `bench:app` does: first from the moment the tablet's
//   orders showed, then again once it has settled (its main thread nearly idle for 1 s).
// - JS heap: JSHeapUsedSize after a full collection (HeapProfiler.collectGarbage), so garbage not
//   yet collected does not count: the tablet once settled, and a second new tablet as its orders
//   first show.
// - Documents read when a device opens: that second tablet, opening to its orders tab with
//   nothing else going on, until no document has come for 2 s. Then its network drops for 2 s
//   (a relay in front of the store cuts its connections and refuses new ones) while 3 orders are
//   placed elsewhere, and what it reads until its header counts them and it falls quiet again.
//   Stall store: the documents in the store's messages its WebSockets receive (DevTools'
//   frames, after the socket's compression is undone); aggregates answered by the store count
//   none. Firestore: the `documentChange`s the emulator sends down its listen streams, counted
//   by scripts/firestore/read_counter.ts.
// Stall store only:
// - Whole orders collection, first snapshot (Node): a new connection subscribes to the whole
//   collection, as every tablet did before the scoped queries; the time to its `synced` mark and
//   the bytes its TCP connection read. Taken again until 5 s streamed (at least 3 times), with
//   commits every 50 ms meanwhile, timed as above (p99).
// - Main-thread time per new order: the renderer's own count of main-thread task time (CDP
//   Performance.getMetrics, TaskDuration) from an order committed elsewhere until a second after
//   its card showed, less the idle app's rate over as long; median of 20, on the settled tablet.
// - Worst scroll frame: the longest gap between animation frames while the orders list is
//   wheeled for 3 s.
// - Reconnect after one missed order (Node): the app's own client on the whole collection loses
//   its socket, one order is placed meanwhile, and the bytes of its new connection until that
//   order is in its snapshot.
// - 500-item menu (through a relay that counts the store's bytes on the wire): what a tablet
//   receives until the store falls quiet, its heap after a collection, and the long tasks
//   (PerformanceObserver `longtask`, over 50 ms) while it jumps to far places of both grids.
// - Sales page, a month: on the open sales page, with today's figures shown, the time from a tap
//   on "This month" to the next frame after its figures are in the page; median of 5.
// Budgets: see STALL_ROWS and FIRESTORE_ROWS below. `bench:store` and `bench:app` keep their own.
// A budget set at a size not run shows as "not judged". Without an emulator the Firestore table
// is left out with the reason.
// Run: npm run bench:history   (both stores, every size; it stops itself after 60 minutes)
//      npm run bench:history -- --store stall   (or firestore: one store; --firestore too)
//      npm run bench:history -- --sizes 2000,20000   (those sizes only, on each store run)
//      npm run bench:history -- --orders   (the stall store alone, without the 500-item menu)
// The stall store's seeded histories are kept for the day in the temp folder
// (stall-bench-history-seeds): a second run that day copies them instead of seeding again.
import { execSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import type { Browser } from '@playwright/test';
import {
  ORDERS_DURING_DROP,
  PHONE,
  countQuiet,
  mainThreadPerNewOrder,
  measureMenuApp,
  measureReads,
  measureSalesMonth,
  measureTablet,
  openApp,
  startWireMeter,
  storeDocumentsReceived,
  worstScrollFrame,
} from './history_app';
import type { TabletFigures } from './history_app';
import { FIRESTORE_NEVER_MS, measureFirestore } from './history_firestore';
import {
  COMMIT_ANSWER_WAIT_MS,
  reconnectAfterMissedOrder,
  snapshotsWhileCommitting,
  stallCommitter,
} from './history_store';
import {
  cartWrittenBy,
  chromiumPath,
  nodeDevice,
  openTab,
  percentile,
  startServer,
} from './support';
import { seedStore } from '../seed/store';

const ALL_SIZES = [2_000, 20_000, 100_000];
/** The size the relative budgets compare with. */
const BASE_SIZE = 2_000;
const ORDERS_PER_DAY = 200;
const MENU_ITEMS = 500;
const PLACEMENTS = 20;
/** A stall tablet still opening after this counts as stuck. */
const STALL_NEVER_MS = 180_000;
const TIME_LIMIT_MS = 60 * 60_000;
/** What a device may read back after a drop beyond the orders changed meanwhile. */
const READS_AFTER_DROP_SLACK = 10;

const KB = 1000;
const MB = 1000 * KB;

type Figures = Record<string, number>;
type Unit = 'ms' | 'bytes' | 'count';
/**
 * What a figure may be at one size (or at every size): at most `limit`, or at most `times` its
 * own figure at 2,000.
 */
type Budget = { at: number | 'every'; limit: number } | { at: number; times: number };
interface Row {
  title: string;
  figure: string;
  unit: Unit;
  /** When Infinity ("never") is given up on, for a figure that may never come. */
  givenUpMs?: number;
  /** None for a figure kept only to compare. */
  budgets?: Budget[];
}

const READ_ROWS: Row[] = [
  {
    title: 'documents read when a device opens',
    figure: 'readsOnOpening',
    unit: 'count',
    budgets: [{ at: 'every', limit: 300 }],
  },
  {
    title: `documents read after a 2 s drop (${ORDERS_DURING_DROP} orders)`,
    figure: 'readsAfterDrop',
    unit: 'count',
    budgets: [{ at: 'every', limit: ORDERS_DURING_DROP + READS_AFTER_DROP_SLACK }],
  },
];

const STALL_ROWS: Row[] = [
  {
    title: 'orders shown, from opening',
    figure: 'ordersShownMs',
    unit: 'ms',
    givenUpMs: STALL_NEVER_MS,
  },
  { title: 'main-thread time meanwhile', figure: 'openingBusyMs', unit: 'ms' },
  {
    title: 'commit elsewhere while the tablet opens, p99',
    figure: 'openingCommitP99Ms',
    unit: 'ms',
    givenUpMs: COMMIT_ANSWER_WAIT_MS,
    budgets: [{ at: 100_000, limit: 50 }],
  },
  {
    title: '"Place Order" to the card, just opened, p50',
    figure: 'placeOpenedP50Ms',
    unit: 'ms',
    budgets: [
      { at: 100_000, limit: 100 },
      { at: 100_000, times: 1.3 },
    ],
  },
  { title: '"Place Order" to the card, just opened, p95', figure: 'placeOpenedP95Ms', unit: 'ms' },
  {
    title: '"Place Order" to the card, settled, p50',
    figure: 'placeSettledP50Ms',
    unit: 'ms',
    budgets: [
      { at: 100_000, limit: 100 },
      { at: 100_000, times: 1.3 },
    ],
  },
  {
    title: '"Place Order" to the card, settled, p95',
    figure: 'placeSettledP95Ms',
    unit: 'ms',
    budgets: [{ at: 100_000, limit: 100 }],
  },
  ...READ_ROWS,
  {
    title: 'JS heap, a new tablet as its orders show',
    figure: 'openingHeapBytes',
    unit: 'bytes',
    budgets: [{ at: 100_000, limit: 40 * MB }],
  },
  {
    title: 'JS heap of the tablet, orders tab, settled',
    figure: 'heapBytes',
    unit: 'bytes',
    budgets: [{ at: 100_000, limit: 40 * MB }],
  },
  {
    title: 'main-thread time per new order, median',
    figure: 'perNewOrderMs',
    unit: 'ms',
    budgets: [{ at: 100_000, times: 2 }],
  },
  {
    title: 'orders tab, worst frame while scrolling',
    figure: 'worstFrameMs',
    unit: 'ms',
    budgets: [{ at: 100_000, limit: 50 }],
  },
  {
    title: 'sales page, "This month" to its figures',
    figure: 'salesMonthMs',
    unit: 'ms',
    budgets: [{ at: 100_000, limit: 500 }],
  },
  { title: 'whole orders collection, first snapshot', figure: 'snapshotMs', unit: 'ms' },
  {
    title: 'whole orders collection, on the wire',
    figure: 'snapshotBytes',
    unit: 'bytes',
    budgets: [{ at: 100_000, limit: 20 * MB }],
  },
  {
    title: 'commit elsewhere while it streams, p99',
    figure: 'snapshotCommitP99Ms',
    unit: 'ms',
    givenUpMs: COMMIT_ANSWER_WAIT_MS,
    budgets: [{ at: 100_000, limit: 50 }],
  },
  {
    title: 'whole collection, reconnect after 1 order',
    figure: 'reconnectBytes',
    unit: 'bytes',
    budgets: [{ at: 'every', limit: 10 * KB }],
  },
];

const FIRESTORE_ROWS: Row[] = [
  { title: 'history written over the REST API', figure: 'seedingMs', unit: 'ms' },
  {
    title: 'orders shown, from opening',
    figure: 'ordersShownMs',
    unit: 'ms',
    givenUpMs: FIRESTORE_NEVER_MS,
    budgets: [
      { at: 20_000, limit: 3000 },
      { at: 100_000, limit: 5000 },
    ],
  },
  { title: 'main-thread time meanwhile', figure: 'openingBusyMs', unit: 'ms' },
  {
    title: 'commit elsewhere while the tablet opens, p99',
    figure: 'openingCommitP99Ms',
    unit: 'ms',
    givenUpMs: COMMIT_ANSWER_WAIT_MS,
  },
  { title: '"Place Order" to the card, just opened, p50', figure: 'placeOpenedP50Ms', unit: 'ms' },
  {
    title: '"Place Order" to the card, just opened, p95',
    figure: 'placeOpenedP95Ms',
    unit: 'ms',
    budgets: [{ at: 20_000, limit: 400 }],
  },
  { title: '"Place Order" to the card, settled, p50', figure: 'placeSettledP50Ms', unit: 'ms' },
  {
    title: '"Place Order" to the card, settled, p95',
    figure: 'placeSettledP95Ms',
    unit: 'ms',
    budgets: [{ at: 20_000, limit: 400 }],
  },
  ...READ_ROWS,
  { title: 'JS heap, a new tablet as its orders show', figure: 'openingHeapBytes', unit: 'bytes' },
  {
    title: 'JS heap of the tablet, orders tab, settled',
    figure: 'heapBytes',
    unit: 'bytes',
    budgets: [{ at: 20_000, limit: 150 * MB }],
  },
];

const MENU_LONG_TASK_BUDGET_MS = 50;

function duration(ms: number): string {
  return ms < 1000 ? `${ms.toFixed(ms < 10 ? 1 : 0)} ms` : `${(ms / 1000).toFixed(1)} s`;
}

function size(bytes: number): string {
  const [value, unit] = bytes < MB ? [bytes / KB, 'KB'] : [bytes / MB, 'MB'];
  return `${value.toFixed(1).replace(/\.0$/, '')} ${unit}`;
}

function shown(value: number, unit: Unit): string {
  if (unit === 'count') return Math.round(value).toLocaleString('en-US');
  return unit === 'ms' ? duration(value) : size(value);
}

const verdict = (judged: number, limit: number) => (judged <= limit ? 'met' : 'MISSED');
const progress = (text: string) => console.error(`… ${text}`);
const sizeName = (stored: number) => stored.toLocaleString('en-US');

/** The budget's words and whether the figures keep it, with `at` the figure at each size run. */
function judge(budget: Budget, at: Map<number, number>, unit: Unit): string {
  const where = budget.at === 'every' ? 'every size' : sizeName(budget.at);
  // At every size, the sizes measured are judged; a size not measured is said after.
  const measured = [...at.values()].filter((value) => !Number.isNaN(value));
  const unmeasured = measured.length < at.size ? ' where measured' : '';
  const judged =
    budget.at === 'every' ? Math.max(...(measured.length ? measured : [NaN])) : at.get(budget.at);
  const base = at.get(BASE_SIZE);
  const limit = 'times' in budget ? budget.times * (base ?? NaN) : budget.limit;
  const words =
    'times' in budget
      ? `≤ ${budget.times}x the ${sizeName(BASE_SIZE)} figure (${shown(limit, unit)}) at ${where}`
      : `≤ ${shown(limit, unit)} at ${where}`;
  if (judged === undefined || Number.isNaN(limit)) return `${words}: not judged`;
  if (Number.isNaN(judged)) return `${words}: not measured`;
  return `${words}: ${verdict(judged, limit)}${budget.at === 'every' ? unmeasured : ''}`;
}

/** One table: a column for each size, then the 100,000/2,000 ratio when both ran, then budgets. */
function printTable(sizes: readonly number[], all: readonly Figures[], rows: Row[]) {
  const ratioShown = sizes.includes(BASE_SIZE) && sizes.includes(100_000);
  const cell = (value: number, row: Row) => {
    if (value === Infinity) return `never (given up at ${duration(row.givenUpMs!)})`;
    return Number.isNaN(value) ? '—' : shown(value, row.unit);
  };
  const width = Math.max(
    12,
    ...all.flatMap((figures) => rows.map((row) => cell(figures[row.figure]!, row).length)),
  );
  const line = (cells: string[]) =>
    console.log(
      [
        cells[0]!.padEnd(46),
        ...cells.slice(1, -1).map((text) => text.padStart(width)),
        cells.at(-1),
      ]
        .join('  ')
        .trimEnd(),
    );
  const ratioHeader = ratioShown ? ['100k/2k'.padStart(width)] : [];
  line(['stored orders', ...sizes.map(sizeName), ...ratioHeader, 'budget']);
  for (const row of rows) {
    const values = all.map((figures) => figures[row.figure]!);
    const at = new Map(sizes.map((stored, i) => [stored, values[i]!]));
    const ratio = at.get(100_000)! / at.get(BASE_SIZE)!;
    const ratioCell = ratioShown
      ? [Number.isFinite(ratio) ? `${ratio.toFixed(ratio < 10 ? 1 : 0)}x` : '—']
      : [];
    const budgets = (row.budgets ?? []).map((budget) => judge(budget, at, row.unit)).join('; ');
    line([row.title, ...values.map((value) => cell(value, row)), ...ratioCell, budgets]);
  }
}

/** The figures a tablet's placements and commits give, as the tables name them. */
function tabletFigures(tablet: TabletFigures): Figures {
  return {
    ordersShownMs: tablet.ordersShownMs,
    openingBusyMs: tablet.openingBusyMs,
    openingCommitP99Ms: percentile(tablet.commitsMs, 99),
    placeOpenedP50Ms: percentile(tablet.placeOpenedMs, 50),
    placeOpenedP95Ms: percentile(tablet.placeOpenedMs, 95),
    placeSettledP50Ms: percentile(tablet.placeSettledMs, 50),
    placeSettledP95Ms: percentile(tablet.placeSettledMs, 95),
    heapBytes: tablet.heapBytes,
  };
}

/** Seeded stores kept between runs: seeding 100,000 orders takes about a minute. */
const SEEDS_FOLDER = join(tmpdir(), 'stall-bench-history-seeds');

/**
 * Copies a store seeded with `stored` orders into `path`, seeding it first unless a run today
 * already did: the orders end at the moment of seeding, so a store seeded another day would
 * hold no "today" of its own. The run commits into its copy, never into the one kept.
 */
async function seededCopy(stored: number, path: string): Promise<void> {
  const days = stored / ORDERS_PER_DAY;
  const today = new Date().toLocaleDateString('sv');
  const name = `orders-${stored}-seed-${stored}-${today}.sqlite`;
  const kept = join(SEEDS_FOLDER, name);
  mkdirSync(SEEDS_FOLDER, { recursive: true });
  if (!existsSync(kept)) {
    // Those of other days would never be used again; another run may be seeding today's.
    for (const old of readdirSync(SEEDS_FOLDER)) {
      if (old.startsWith(`orders-${stored}-`) && !old.startsWith(name)) {
        rmSync(join(SEEDS_FOLDER, old), { force: true });
      }
    }
    const started = performance.now();
    const seeding = `${kept}.${process.pid}.seeding`;
    await seedStore(seeding, { orders: stored, days, items: 0, seed: stored });
    renameSync(seeding, kept);
    const seeded = duration(performance.now() - started);
    progress(`${sizeName(stored)} orders over ${days} days seeded in ${seeded}`);
  } else progress(`${sizeName(stored)} orders over ${days} days, as seeded earlier today`);
  copyFileSync(kept, path);
}

async function measureStallSize(stored: number, browser: Browser): Promise<Figures> {
  const folder = mkdtempSync(join(tmpdir(), 'stall-bench-history-'));
  const path = join(folder, 'stall.sqlite');
  await seededCopy(stored, path);
  const server = await startServer(path);
  const device = nodeDevice(server.origin);
  const committer = await stallCommitter(server, (why) =>
    progress(`the store cut the committing client off: ${why}`),
  );
  const meter = await startWireMeter(server.origin);
  try {
    const cartId = 'bench-history-cart';
    const placer = await openApp(browser, server.origin, PHONE, { cartId });
    let perNewOrderMs: number[] = [];
    let worstFrameMs = NaN;
    let tablet;
    try {
      await openTab(placer.page, 'CART');
      tablet = await measureTablet(browser, server.origin, {
        stored,
        placements: PLACEMENTS,
        shownWithinMs: STALL_NEVER_MS,
        commit: committer.commit,
        placer: placer.page,
        fillCart: cartWrittenBy(device, cartId),
        whenSettled: async (app) => {
          perNewOrderMs = await mainThreadPerNewOrder(app, device);
          // The counters cost a little on every task; the frames are timed without them.
          await app.cdp.send('Performance.disable');
          worstFrameMs = await worstScrollFrame(app.page);
        },
      });
    } finally {
      await placer.close();
    }
    progress('the tablet measured');
    const reads = await measureReads(browser, meter.origin, {
      stored,
      shownWithinMs: STALL_NEVER_MS,
      meterFor: async (cdp) => {
        const documents = await storeDocumentsReceived(cdp);
        return { documents, quiet: () => countQuiet(documents), drop: meter.drop };
      },
      placeOrder: committer.commit,
    });
    progress('the reads measured');
    const salesMonth = await measureSalesMonth(browser, server.origin);
    const store = await snapshotsWhileCommitting(server, committer.commit);
    progress('the whole-collection snapshots measured');
    const reconnectBytes = await reconnectAfterMissedOrder(server, device);
    return {
      ...tabletFigures(tablet),
      ...reads,
      perNewOrderMs: percentile(perNewOrderMs, 50),
      worstFrameMs,
      salesMonthMs: percentile(salesMonth, 50),
      snapshotMs: percentile(
        store.snapshots.map((snapshot) => snapshot.ms),
        50,
      ),
      snapshotBytes: store.snapshots[0]!.bytes,
      snapshotCommitP99Ms: percentile(store.commits, 99),
      reconnectBytes,
    };
  } finally {
    await committer.close();
    device.close();
    await meter.close();
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

async function measureMenu(browser: Browser) {
  const folder = mkdtempSync(join(tmpdir(), 'stall-bench-history-menu-'));
  const path = join(folder, 'stall.sqlite');
  await seedStore(path, { orders: 0, days: 90, items: MENU_ITEMS, seed: MENU_ITEMS });
  progress(`${MENU_ITEMS} custom items seeded`);
  const server = await startServer(path);
  const meter = await startWireMeter(server.origin);
  try {
    return await measureMenuApp(browser, meter);
  } finally {
    await meter.close();
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

function printMenu(menu: Awaited<ReturnType<typeof measureMenu>>): void {
  const longest = Math.max(0, ...menu.longTasksMs);
  console.log(
    `${MENU_ITEMS} custom items with pictures of about ${size(100 * KB)}, a tablet opening the menu: ` +
      `received ${size(menu.bytes)}, JS heap ${size(menu.heapBytes)}; jumping through the grids: ` +
      (menu.longTasksMs.length === 0
        ? 'no long task'
        : `longest task ${duration(longest)}, ${menu.longTasksMs.length} over 50 ms`) +
      ` (budget: none over ${MENU_LONG_TASK_BUDGET_MS} ms: ${verdict(longest, MENU_LONG_TASK_BUDGET_MS)})`,
  );
}

const { values: options } = parseArgs({
  options: {
    store: { type: 'string' },
    sizes: { type: 'string' },
    orders: { type: 'boolean' },
    firestore: { type: 'boolean' },
  },
});
const store = options.firestore ? 'firestore' : options.orders ? 'stall' : options.store;
if (store !== undefined && store !== 'stall' && store !== 'firestore') {
  throw new Error(`--store takes stall or firestore, not ${store}`);
}
const sizes = options.sizes?.split(',').map(Number) ?? ALL_SIZES;
if (sizes.some((stored) => !Number.isInteger(stored) || stored < 1)) {
  throw new Error(`--sizes takes whole numbers of orders separated by commas: ${options.sizes}`);
}

const watchdog = setTimeout(() => {
  console.error(`bench:history: still running after ${TIME_LIMIT_MS / 60_000} minutes; stopping.`);
  process.exit(1);
}, TIME_LIMIT_MS);
watchdog.unref();

execSync('node_modules/.bin/vite build', { stdio: 'ignore' });
const browser = await chromium.launch({ executablePath: chromiumPath });
try {
  if (store !== 'firestore') {
    const all: Figures[] = [];
    for (const stored of sizes) all.push(await measureStallSize(stored, browser));
    console.log('The stall store, a tablet at 1280x800 and a phone at 360x800:');
    printTable(sizes, all, STALL_ROWS);
    if (!options.orders) printMenu(await measureMenu(browser));
  }
  if (store !== 'stall') {
    const firestore = await measureFirestore(browser, sizes, progress);
    if ('missing' in firestore) console.log(`No Firestore table: ${firestore.missing}`);
    else {
      console.log('Cloud Firestore on its emulator, a tablet at 1280x800 and a phone at 360x800:');
      const all = firestore.figures.map(({ readsOnOpening, readsAfterDrop, ...measured }) => ({
        ...tabletFigures(measured),
        readsOnOpening,
        readsAfterDrop,
        openingHeapBytes: measured.openingHeapBytes,
        seedingMs: measured.seedingMs,
      }));
      printTable(sizes, all, FIRESTORE_ROWS);
    }
  }
} finally {
  await browser.close();
}
// The store clients keep timers of their own; the measurements are done.
process.exit(0);
