// The cost of a long history: the same figures with 2,000, 20,000 and 100,000 orders stored (ten
// days, a hundred days and five hundred days of a stall taking 200 a day), each store filled by the
// seed tool and served by `npm start`'s server process; then a menu of 500 custom items with
// pictures of about 100 KB. Each figure is printed with its budget and, for the orders, the ratio
// of the 100,000 figure to the 2,000 one. Sizes in decimal units (1 MB = 1,000,000 bytes).
//
// How each is measured:
// - First orders snapshot (Node): a new connection subscribes to the orders, as a tablet that
//   opens the app does; the time to its `synced` mark and the bytes its TCP connection read,
//   which counts the wire, compressed or not. Taken again until 5 s streamed (at least 3 times).
// - Commit while it streams (Node): meanwhile another tablet's client places an order every
//   50 ms without waiting for the last; the p99 of their times from sent to answered.
// - Main-thread time per new order (Chromium): the renderer's own count of main-thread task time
//   (CDP Performance.getMetrics, TaskDuration) from an order committed elsewhere until a second
//   after its card showed, less the idle app's rate over as long; median of 10 orders. It counts
//   everything the order costs the page (the socket message, the snapshot, the services, React,
//   layout), long tasks or short, and nothing of other pages or processes.
// - "Place Order" to the card on another device (Chromium): as `bench:app` does (the tablet
//   watching, a phone at 360x800 placing), p95 of 20.
// - JS heap (Chromium): JSHeapUsedSize of the tablet on its orders tab after a full collection
//   (HeapProfiler.collectGarbage), so garbage not yet collected does not count: as the orders
//   first show, and once the tablet has settled (its main thread nearly idle for 1 s, the history
//   kept in its storage), from when on the other tablet figures are taken.
// - Worst scroll frame (Chromium): the longest gap between animation frames while the orders
//   list is wheeled for 3 s.
// - Reconnect after one missed order (Node): the app's own client on the orders loses its socket,
//   one order is placed meanwhile, and the bytes of its new connection until that order is in
//   its snapshot are counted; whatever the client and store agree on (a full snapshot today)
//   is what is measured.
// - 500-item menu (Chromium, through a relay that counts the store's bytes on the wire): what a
//   tablet receives until the store falls quiet, its heap after a collection, and the long tasks
//   (PerformanceObserver `longtask`, over 50 ms) while it jumps to far places of both grids.
// - Sales page, a month (Chromium): on the open sales page, with today's figures shown, the time
//   from a tap on "This month" to the next frame after its figures are in the page; median of 5.
// Budgets: see ROWS below. `bench:store` and `bench:app` keep their own budgets; run them too.
//
// Then a Firestore column, on the Cloud Firestore emulator (scripts/bench/history_firestore.ts),
// with 300, 2,000 and 20,000 of the same seeded orders written over its REST API, a tablet at
// 1280x800 watching: the orders tab showing the whole history, from opening; "Place Order" on a
// phone to the card on the tablet, p95 of 10; the tablet's JS heap; its main-thread time from the
// home screen to the history shown; and the documents the emulator sends down the tablet's listen
// streams (what a Firestore bill counts as reads) when it opens, and when it comes back after a
// 2 s drop of every connection with one order placed meanwhile. Budgets at 20,000: the history
// within 10 s, the card within 2x the stall store's p95 at 20,000 in the same run, heap 150 MB.
// Without an emulator the column is left out with the reason.
// Run: npm run bench:history   (about 15 minutes; it stops itself after 30)
//      npm run bench:history -- --orders   (the stall store's orders figures alone, without the
//      500-item menu and the Firestore column)
//      npm run bench:history -- --firestore   (the Firestore column alone, with the stall
//      store's figure at 20,000 it is judged by; about 8 minutes)
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import type { Browser } from '@playwright/test';
import { measureMenuApp, measureOrdersApp, measureSalesMonth, startWireMeter } from './history_app';
import { FIRESTORE_NEVER_MS, measureFirestore } from './history_firestore';
import type { FirestoreFigures } from './history_firestore';
import { reconnectAfterMissedOrder, snapshotsWhileCommitting } from './history_store';
import { chromiumPath, nodeDevice, percentile, startServer } from './support';
import { seedStore } from '../seed/store';

const SIZES = [2_000, 20_000, 100_000] as const;
const ORDERS_PER_DAY = 200;
const MENU_ITEMS = 500;
const TIME_LIMIT_MS = 30 * 60_000;
const FIRESTORE_SIZES = [300, 2_000, 20_000] as const;
/** The stall store's size whose figure the Firestore column's placement is judged by. */
const COMPARED_SIZE = 20_000;
const ORDERS_ONLY = process.argv.includes('--orders');

const KB = 1000;
const MB = 1000 * KB;

interface SizeFigures {
  snapshotMs: number;
  snapshotBytes: number;
  snapshots: number;
  commitP99Ms: number;
  commits: number;
  perNewOrderMs: number;
  placeToCardP95Ms: number;
  openingHeapBytes: number;
  heapBytes: number;
  worstFrameMs: number;
  reconnectBytes: number;
  salesMonthMs: number;
}

type Unit = 'ms' | 'bytes';
/**
 * What a figure may be: at most `limit` at 100,000 orders (or at every size), or at most `times`
 * its own figure at 2,000.
 */
type Budget = { limit: number; everySize?: true } | { times: number };
interface Row {
  title: string;
  figure: keyof SizeFigures;
  unit: Unit;
  /** None for a figure kept only to compare. */
  budget?: Budget;
}

const MENU_LONG_TASK_BUDGET_MS = 50;
const ROWS: Row[] = [
  { title: 'first orders snapshot, median time', figure: 'snapshotMs', unit: 'ms' },
  {
    title: 'first orders snapshot, on the wire',
    figure: 'snapshotBytes',
    unit: 'bytes',
    budget: { limit: 20 * MB },
  },
  {
    title: 'commit on another connection meanwhile, p99',
    figure: 'commitP99Ms',
    unit: 'ms',
    budget: { limit: 50 },
  },
  {
    title: 'main-thread time per new order, median',
    figure: 'perNewOrderMs',
    unit: 'ms',
    budget: { times: 2 },
  },
  {
    title: '"Place Order" to the card elsewhere, p95',
    figure: 'placeToCardP95Ms',
    unit: 'ms',
    budget: { limit: 100 },
  },
  {
    title: 'JS heap as the orders first show',
    figure: 'openingHeapBytes',
    unit: 'bytes',
  },
  {
    title: 'JS heap of the app, orders tab, settled',
    figure: 'heapBytes',
    unit: 'bytes',
    budget: { limit: 120 * MB },
  },
  {
    title: 'orders tab, worst frame while scrolling',
    figure: 'worstFrameMs',
    unit: 'ms',
    budget: { limit: 50 },
  },
  {
    title: 'sales page, "This month" to its figures',
    figure: 'salesMonthMs',
    unit: 'ms',
    budget: { limit: 500 },
  },
  {
    title: 'reconnect after one missed order, received',
    figure: 'reconnectBytes',
    unit: 'bytes',
    budget: { limit: 10 * KB, everySize: true },
  },
];

/** The budget's words and whether the figures (2,000 first, 100,000 last) keep it. */
function judge(budget: Budget, values: readonly number[], unit: Unit): string {
  const last = values.at(-1)!;
  if ('times' in budget) {
    const limit = budget.times * values[0]!;
    const text = `≤ ${budget.times}x the 2,000 figure (${shown(limit, unit)}) at 100,000`;
    return `${text}: ${verdict(last, limit)}`;
  }
  const judged = budget.everySize ? Math.max(...values) : last;
  const text = `≤ ${shown(budget.limit, unit)} at ${budget.everySize ? 'every size' : '100,000'}`;
  return `${text}: ${verdict(judged, budget.limit)}`;
}

function duration(ms: number): string {
  return ms < 1000 ? `${ms.toFixed(ms < 10 ? 1 : 0)} ms` : `${(ms / 1000).toFixed(1)} s`;
}

function size(bytes: number): string {
  const [value, unit] = bytes < MB ? [bytes / KB, 'KB'] : [bytes / MB, 'MB'];
  return `${value.toFixed(1).replace(/\.0$/, '')} ${unit}`;
}

const shown = (value: number, unit: Unit) => (unit === 'ms' ? duration(value) : size(value));
const verdict = (judged: number, limit: number) => (judged <= limit ? 'met' : 'MISSED');
const progress = (text: string) => console.error(`… ${text}`);

async function measureSize(stored: number, browser: Browser): Promise<SizeFigures> {
  const folder = mkdtempSync(join(tmpdir(), 'stall-bench-history-'));
  const path = join(folder, 'stall.sqlite');
  const started = performance.now();
  const days = stored / ORDERS_PER_DAY;
  await seedStore(path, { orders: stored, days, items: 0, seed: stored });
  const seeded = duration(performance.now() - started);
  progress(`${stored.toLocaleString('en-US')} orders over ${days} days seeded in ${seeded}`);
  const server = await startServer(path);
  const device = nodeDevice(server.origin);
  try {
    const app = await measureOrdersApp(browser, server.origin, device);
    const salesMonth = await measureSalesMonth(browser, server.origin);
    progress('the app measured');
    const store = await snapshotsWhileCommitting(server, device);
    progress('the first snapshots measured');
    const reconnectBytes = await reconnectAfterMissedOrder(server, device);
    return {
      snapshotMs: percentile(
        store.snapshots.map((snapshot) => snapshot.ms),
        50,
      ),
      snapshotBytes: store.snapshots[0]!.bytes,
      snapshots: store.snapshots.length,
      commitP99Ms: percentile(store.commits, 99),
      commits: store.commits.length,
      perNewOrderMs: percentile(app.perNewOrderMs, 50),
      placeToCardP95Ms: percentile(app.placeToCardMs, 95),
      openingHeapBytes: app.openingHeapBytes,
      heapBytes: app.heapBytes,
      worstFrameMs: app.scrollFrameGapsMs.at(-1) ?? NaN,
      reconnectBytes,
      salesMonthMs: percentile(salesMonth, 50),
    };
  } finally {
    device.close();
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

function printTable(all: readonly SizeFigures[]): void {
  const columns = SIZES.map((stored) => stored.toLocaleString('en-US'));
  const line = (cells: string[]) =>
    console.log(
      [cells[0]!.padEnd(44), ...cells.slice(1, 5).map((cell) => cell.padStart(9)), cells[5]]
        .join('  ')
        .trimEnd(),
    );
  line(['stored orders', ...columns, '100k/2k', 'budget']);
  for (const row of ROWS) {
    const values = all.map((figures) => figures[row.figure]);
    const ratio = values.at(-1)! / values[0]!;
    line([
      row.title,
      ...values.map((value) => shown(value, row.unit)),
      `${ratio.toFixed(ratio < 10 ? 1 : 0)}x`,
      row.budget ? judge(row.budget, values, row.unit) : '',
    ]);
  }
  const counts = all.map((figures) => `${figures.snapshots}/${figures.commits}`).join(', ');
  console.log(`(first snapshots taken / commits timed while they streamed: ${counts})`);
}

/** Figures at each Firestore size, judged at the last; a figure not measured shows as —. */
function printFirestoreTable(all: readonly FirestoreFigures[], stallPlaceToCardMs: number): void {
  const cell = (value: number, unit: Unit | 'count') => {
    if (value === Infinity) return `never (${duration(FIRESTORE_NEVER_MS)})`;
    if (Number.isNaN(value)) return '—';
    return unit === 'count' ? value.toLocaleString('en-US') : shown(value, unit);
  };
  const line = (cells: string[]) =>
    console.log(
      [cells[0]!.padEnd(44), ...cells.slice(1, 4).map((cell) => cell.padStart(12)), cells[4]]
        .join('  ')
        .trimEnd(),
    );
  const placeLimit = 2 * stallPlaceToCardMs;
  const rows: [string, keyof FirestoreFigures, Unit | 'count', number?, string?][] = [
    ['orders tab shows the history, from opening', 'historyShownMs', 'ms', 10_000],
    ['main-thread time meanwhile', 'openingBusyMs', 'ms'],
    [
      '"Place Order" to the card elsewhere, p95',
      'placeToCardP95Ms',
      'ms',
      placeLimit,
      `2x the stall store's ${duration(stallPlaceToCardMs)}`,
    ],
    ['JS heap of the app, orders tab', 'heapBytes', 'bytes', 150 * MB],
    ['documents read on opening', 'readsOnOpening', 'count'],
    ['documents read back after a 2 s drop', 'readsAfterDrop', 'count'],
  ];
  console.log('Cloud Firestore on its emulator, a tablet at 1280x800:');
  line(['stored orders', ...FIRESTORE_SIZES.map((n) => n.toLocaleString('en-US')), 'budget']);
  for (const [title, figure, unit, limit, words] of rows) {
    const values = all.map((figures) => figures[figure]);
    const last = values.at(-1)!;
    const outcome = Number.isNaN(last) ? 'not measured' : last <= limit! ? 'met' : 'MISSED';
    const budget =
      limit === undefined ? '' : `≤ ${words ?? shown(limit, unit as Unit)} at 20,000: ${outcome}`;
    line([title, ...values.map((value) => cell(value, unit)), budget]);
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

const watchdog = setTimeout(() => {
  console.error(`bench:history: still running after ${TIME_LIMIT_MS / 60_000} minutes; stopping.`);
  process.exit(1);
}, TIME_LIMIT_MS);
watchdog.unref();

const firestoreOnly = process.argv.includes('--firestore');
execSync('node_modules/.bin/vite build', { stdio: 'ignore' });
const browser = await chromium.launch({ executablePath: chromiumPath });
try {
  let stallPlaceToCardMs: number;
  if (firestoreOnly) {
    stallPlaceToCardMs = (await measureSize(COMPARED_SIZE, browser)).placeToCardP95Ms;
  } else {
    const all: SizeFigures[] = [];
    for (const stored of SIZES) all.push(await measureSize(stored, browser));
    printTable(all);
    if (!ORDERS_ONLY) printMenu(await measureMenu(browser));
    stallPlaceToCardMs = all[SIZES.indexOf(COMPARED_SIZE)]!.placeToCardP95Ms;
  }
  if (!ORDERS_ONLY) {
    const firestore = await measureFirestore(browser, FIRESTORE_SIZES, progress);
    if ('missing' in firestore) console.log(`No Firestore column: ${firestore.missing}`);
    else printFirestoreTable(firestore.figures, stallPlaceToCardMs);
  }
} finally {
  await browser.close();
}
// The store clients keep timers of their own; the measurements are done.
process.exit(0);
