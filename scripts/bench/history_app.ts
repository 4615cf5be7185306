// The app's side of a long history, in Chromium against either store: a tablet opening to its
// orders tab while another client commits, "Place Order" on a phone to the card on it right after
// it opened and once settled, its heap; a device's reads when it opens and after a short drop;
// and, on the stall store, the main-thread time one new order costs, frames while the orders
// scroll, the sales page's figures for a month, and a menu of many pictures.
import { connect, createServer } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import type { Browser, CDPSession, Page } from '@playwright/test';
import type { ServerMessage } from '../../protocol/messages';
import type { DocumentDatabase } from '../../src/store';
import { commitsEvery, placeAnOrder } from './history_store';
import {
  frameGapsWhileScrolling,
  openTab,
  placeOrderToCard,
  sleep,
  waitForNewCard,
  watchForNewCard,
} from './support';

export const TABLET = { width: 1280, height: 800 } as const;
export const PHONE = { width: 360, height: 800 } as const;
const NEW_ORDERS = 20;
/**
 * After a new card shows, the app may still measure and lay out, and within a second it keeps the
 * order in the device's storage: this covers both, so that each order's window holds its own.
 */
const SETTLE_MS = 1500;
const IDLE_MS = 3000;
const SCROLL_MS = 3000;
const GRID_JUMPS = 20;
const SALES_RUNS = 5;
/** A first open with a long history takes a while; anything longer counts as stuck. */
const OPEN_TIMEOUT_MS = 180_000;
/** Reads count as done once no document has come for this long. */
const READS_QUIET_MS = 2000;
const DROP_MS = 2000;
/** Orders placed elsewhere while a device's network is down. */
export const ORDERS_DURING_DROP = 3;

export interface OpenApp {
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** The renderer's counters: TaskDuration (s of main-thread tasks so far), JSHeapUsedSize (bytes). */
export async function metric(
  cdp: CDPSession,
  name: 'TaskDuration' | 'JSHeapUsedSize',
): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((entry) => entry.name === name)?.value ?? NaN;
}

/**
 * Waits until the page's main thread is nearly idle for two windows in a row: a device that has
 * just received a long history keeps it in its storage for some seconds after it shows it, and
 * what follows measures the app as it then stays.
 */
async function settled(cdp: CDPSession, timeoutMs = 60_000): Promise<void> {
  const windowMs = 500;
  const started = performance.now();
  let quiet = 0;
  while (quiet < 2 && performance.now() - started < timeoutMs) {
    const before = await metric(cdp, 'TaskDuration');
    await sleep(windowMs);
    const busyMs = ((await metric(cdp, 'TaskDuration')) - before) * 1000;
    quiet = busyMs < windowMs * 0.1 ? quiet + 1 : 0;
  }
}

/** The live JS heap: what is left after a full collection, not garbage waiting for one. */
export async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return metric(cdp, 'JSHeapUsedSize');
}

/**
 * A new device opening the app, on its home screen. `beforeOpening` hears of its DevTools session
 * before the page is loaded.
 */
export async function openApp(
  browser: Browser,
  origin: string,
  viewport: { width: number; height: number },
  options: { cartId?: string; beforeOpening?: (cdp: CDPSession) => Promise<void> } = {},
): Promise<OpenApp> {
  const context = await browser.newContext({ viewport });
  const { cartId, beforeOpening } = options;
  await context.addInitScript(headerCountScript);
  if (cartId) await context.addInitScript(`localStorage.setItem('cart_id', '${cartId}')`);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await beforeOpening?.(cdp);
  await page.goto(origin);
  await page.getByRole('navigation').waitFor({ timeout: OPEN_TIMEOUT_MS });
  return { page, cdp, close: () => context.close() };
}

/**
 * Main-thread milliseconds the app spends on one order placed elsewhere: the renderer's task time
 * from the commit until a while after the card showed, less what the idle app spends in as long
 * (its offer bar and timers), measured just before; after one order not counted.
 */
export async function mainThreadPerNewOrder(
  app: OpenApp,
  device: DocumentDatabase,
): Promise<number[]> {
  const busy = async () => (await metric(app.cdp, 'TaskDuration')) * 1000;
  // The first change after a quiet spell compiles the code it runs; a stall open all day has.
  await app.page.evaluate(watchForNewCard);
  await placeAnOrder(device);
  await waitForNewCard(app.page);
  await sleep(SETTLE_MS);
  const idleFrom = await busy();
  const idleStarted = performance.now();
  await sleep(IDLE_MS);
  const idlePerMs = ((await busy()) - idleFrom) / (performance.now() - idleStarted);
  const costs: number[] = [];
  for (let n = 0; n < NEW_ORDERS; n++) {
    await app.page.evaluate(watchForNewCard);
    const before = await busy();
    const started = performance.now();
    await placeAnOrder(device);
    await waitForNewCard(app.page);
    await sleep(SETTLE_MS);
    costs.push((await busy()) - before - idlePerMs * (performance.now() - started));
  }
  return costs;
}

/** The longest gap between animation frames while the page's list is wheeled for 3 s. */
export async function worstScrollFrame(page: Page): Promise<number> {
  return (await frameGapsWhileScrolling(page, SCROLL_MS)).at(-1) ?? NaN;
}

/**
 * Put in each page before it loads: the orders its orders tab's header counts (active and
 * completed), or NaN while it shows none. The page's CSP refuses code evaluated from strings later.
 */
const headerCountScript = `
  window.benchHeaderCount = () => {
    const counts = /^([\\d,]+) active, ([\\d,]+) completed\\.$/;
    for (const element of document.querySelectorAll('p, span, div, h1, h2')) {
      const match = element.childElementCount === 0 && counts.exec(element.textContent ?? '');
      if (match) return Number(match[1].replaceAll(',', '')) + Number(match[2].replaceAll(',', ''));
    }
    return NaN;
  };
`;
type CountingWindow = { benchHeaderCount(): number };

/** The orders the orders tab's header counts now. */
export const shownOrderCount = (page: Page) =>
  page.evaluate(() => (window as unknown as CountingWindow).benchHeaderCount());

/**
 * Milliseconds from the page's navigation to the orders tab showing a card and header counts of
 * at least `atLeast` orders; Infinity if not within `withinMs`.
 */
export async function ordersShown(page: Page, atLeast: number, withinMs: number): Promise<number> {
  try {
    const handle = await page.waitForFunction(
      (least) =>
        document.querySelector('article') &&
        (window as unknown as CountingWindow).benchHeaderCount() >= least
          ? performance.now()
          : 0,
      atLeast,
      { timeout: withinMs, polling: 50 },
    );
    return await handle.jsonValue();
  } catch (error) {
    // Only the wait running out is "never"; anything else is the harness's fault.
    if (error instanceof Error && error.name === 'TimeoutError') return Infinity;
    throw error;
  }
}

export interface TabletFigures {
  /** From opening the app (tapping ORDERS as soon as it can) to its first cards and counts. */
  ordersShownMs: number;
  /** The page's main-thread task time from its home screen to the orders shown. */
  openingBusyMs: number;
  /** Another client's commits while the tablet opened, sent to answered. */
  commitsMs: number[];
  /** "Place Order" to the card, starting as soon as the orders showed. */
  placeOpenedMs: number[];
  /** The same once the tablet's main thread has fallen quiet. */
  placeSettledMs: number[];
  /** Settled, after a full collection. */
  heapBytes: number;
}

/**
 * A phone ready on its cart tab, then a tablet opening to its orders tab while `commit` places
 * an order every 50 ms (or `commitIntervalMs`): the placements start the moment its orders show and again once it has
 * settled, when `whenSettled` may measure it too. A tablet whose orders never show is measured
 * no further (NaN, no placements).
 */
export async function measureTablet(
  browser: Browser,
  origin: string,
  options: {
    stored: number;
    placements: number;
    shownWithinMs: number;
    commit: () => Promise<void>;
    commitIntervalMs?: number;
    placer: Page;
    fillCart: () => Promise<void>;
    whenSettled?: (tablet: OpenApp) => Promise<void>;
  },
): Promise<TabletFigures> {
  const { stored, placements, placer, fillCart } = options;
  const committing = commitsEvery(options.commit, options.commitIntervalMs);
  const tablet = await openApp(browser, origin, TABLET).catch(async (error: unknown) => {
    await committing.stop();
    throw error;
  });
  try {
    const busyBefore = await metric(tablet.cdp, 'TaskDuration');
    await tablet.page.getByRole('navigation').getByRole('button', { name: 'ORDERS' }).click();
    const ordersShownMs = await ordersShown(tablet.page, stored, options.shownWithinMs);
    const openingBusyMs = ((await metric(tablet.cdp, 'TaskDuration')) - busyBefore) * 1000;
    if (ordersShownMs === Infinity) {
      // A tablet still trying keeps the store busy; the commits' answers are waited for without it.
      await tablet.close();
      const unmeasured = { placeOpenedMs: [], placeSettledMs: [], heapBytes: NaN };
      return { ordersShownMs, openingBusyMs, commitsMs: await committing.stop(), ...unmeasured };
    }
    const commitsMs = await committing.stop();
    const place = () => placeOrderToCard({ fillCart, placer, watcher: tablet.page, placements });
    const placeOpenedMs = await place();
    await settled(tablet.cdp);
    const heapBytes = await heapAfterCollection(tablet.cdp);
    await options.whenSettled?.(tablet);
    // The counters cost a little on every task; the placements are timed without them.
    await tablet.cdp.send('Performance.disable');
    const placeSettledMs = await place();
    return { ordersShownMs, openingBusyMs, commitsMs, placeOpenedMs, placeSettledMs, heapBytes };
  } finally {
    await tablet.close();
  }
}

/** Where a device's reads are counted, and how its network is cut for a moment. */
export interface ReadMeter {
  documents(): number;
  /** Waits until no more are coming. */
  quiet(): Promise<void>;
  /** Cuts the device's connections and refuses new ones for `ms`. */
  drop(ms: number): Promise<void>;
}

export interface ReadFigures {
  /** Until the device falls quiet after its orders tab showed. */
  readsOnOpening: number;
  /** After a 2 s drop, with `ORDERS_DURING_DROP` orders placed meanwhile. */
  readsAfterDrop: number;
  /** As its orders first show, after a full collection. */
  openingHeapBytes: number;
}

/**
 * A new tablet opening to its orders tab with nothing else going on, then losing its network for
 * 2 s while orders are placed elsewhere: the documents it reads for each, counted by `meterFor`
 * (started before the page loads). NaN for what could not be measured.
 */
export async function measureReads(
  browser: Browser,
  origin: string,
  options: {
    stored: number;
    shownWithinMs: number;
    meterFor: (cdp: CDPSession) => Promise<ReadMeter>;
    placeOrder: () => Promise<unknown>;
  },
): Promise<ReadFigures> {
  let meter: ReadMeter | undefined;
  let before = 0;
  const app = await openApp(browser, origin, TABLET, {
    beforeOpening: async (cdp) => {
      meter = await options.meterFor(cdp);
      before = meter.documents();
    },
  });
  try {
    await app.page.getByRole('navigation').getByRole('button', { name: 'ORDERS' }).click();
    if ((await ordersShown(app.page, options.stored, options.shownWithinMs)) === Infinity) {
      return { readsOnOpening: NaN, readsAfterDrop: NaN, openingHeapBytes: NaN };
    }
    const openingHeapBytes = await heapAfterCollection(app.cdp);
    await meter!.quiet();
    const readsOnOpening = meter!.documents() - before;
    const shownBefore = await shownOrderCount(app.page);
    const beforeDrop = meter!.documents();
    const dropped = meter!.drop(DROP_MS);
    for (let n = 0; n < ORDERS_DURING_DROP; n++) await options.placeOrder();
    await dropped;
    const caughtUp = shownBefore + ORDERS_DURING_DROP;
    const shown = await ordersShown(app.page, caughtUp, options.shownWithinMs);
    await meter!.quiet();
    const readsAfterDrop = shown === Infinity ? NaN : meter!.documents() - beforeDrop;
    return { readsOnOpening, readsAfterDrop, openingHeapBytes };
  } finally {
    await app.close();
  }
}

/** How many stored documents one message of the stall store carries. */
function documentsInMessage(message: ServerMessage): number {
  if (message.type === 'documents') return message.documents.length;
  if (message.type === 'changed') return 1;
  if (message.type === 'reply') return message.documents?.length ?? (message.document ? 1 : 0);
  return 0;
}

/**
 * Counts the stall store's documents in the frames the page's WebSockets receive, as the browser
 * hands them on after undoing the socket's compression.
 */
export async function storeDocumentsReceived(cdp: CDPSession): Promise<() => number> {
  let documents = 0;
  cdp.on('Network.webSocketFrameReceived', ({ response }) => {
    if (response.opcode !== 1) return;
    try {
      documents += documentsInMessage(JSON.parse(response.payloadData) as ServerMessage);
    } catch {
      // Not a message of the store's.
    }
  });
  await cdp.send('Network.enable');
  return () => documents;
}

/** Waits until `count` has not moved for 2 s. */
export async function countQuiet(count: () => number): Promise<void> {
  let last = -1;
  while (last !== count()) {
    last = count();
    await sleep(READS_QUIET_MS);
  }
}

/**
 * A TCP relay in front of the server that counts what the server sends down each WebSocket of the
 * store: bytes as they cross the wire, compressed or not, which the browser's own reports are not.
 * It can also cut every connection and refuse new ones for a moment, as a stall's Wi-Fi does.
 */
export async function startWireMeter(target: string) {
  const { hostname, port } = new URL(target);
  const storeConnections: { down: number }[] = [];
  const open = new Set<Socket>();
  let refusing = false;
  const relay = createServer((client) => {
    if (refusing) {
      client.destroy();
      return;
    }
    const upstream = connect(Number(port), hostname);
    open.add(client).add(upstream);
    for (const socket of [client, upstream]) socket.once('close', () => open.delete(socket));
    let counted: { down: number } | undefined;
    let first = true;
    client.on('data', (chunk) => {
      // The app opens the store with its protocol version in the query.
      if (first && /^GET \/store[ ?]/.test(chunk.toString('latin1', 0, 11))) {
        counted = { down: 0 };
        storeConnections.push(counted);
      }
      first = false;
      upstream.write(chunk);
    });
    upstream.on('data', (chunk) => {
      if (counted) counted.down += chunk.length;
      client.write(chunk);
    });
    client.on('end', () => upstream.end());
    upstream.on('end', () => client.end());
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(relay.address() as AddressInfo).port}`,
    /** Bytes the store has sent on every connection so far. */
    storeBytes: () => storeConnections.reduce((sum, connection) => sum + connection.down, 0),
    /** Cuts every connection and refuses new ones for `ms`. */
    drop: async (ms: number) => {
      refusing = true;
      for (const socket of open) socket.destroy();
      await sleep(ms);
      refusing = false;
    },
    close: () => {
      for (const socket of open) socket.destroy();
      return new Promise<void>((resolve) => relay.close(() => resolve()));
    },
  };
}

interface MenuFigures {
  bytes: number;
  heapBytes: number;
  longTasksMs: number[];
}

/**
 * A tablet opening a menu of many custom items with pictures, through the wire meter: what it
 * receives until the store falls quiet, its heap, and the long tasks (over 50 ms, the browser's
 * own mark) while it jumps to far places of each category's grid and lets the tiles show.
 */
export async function measureMenuApp(
  browser: Browser,
  meter: Awaited<ReturnType<typeof startWireMeter>>,
): Promise<MenuFigures> {
  const before = meter.storeBytes();
  const app = await openApp(browser, meter.origin, TABLET);
  try {
    let received = -1;
    while (received !== meter.storeBytes()) {
      received = meter.storeBytes();
      await sleep(1000);
    }
    const bytes = received - before;
    const heapBytes = await heapAfterCollection(app.cdp);
    await app.page.evaluate(`
      window.benchLongTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.benchLongTasks.push(entry.duration);
      }).observe({ type: 'longtask' });
    `);
    for (const tab of ['SPECIALS', 'MILK']) {
      await openTab(app.page, tab);
      for (let jump = 1; jump <= GRID_JUMPS; jump++) {
        // Far and out of order, as a thumb flinging the grid would land: 0.38, 0.76, 0.14, ...
        const share = (jump * 0.381966) % 1;
        await app.page.evaluate(`{
          const grid = [...document.querySelectorAll('[class*="scroller"]')].find((e) => e.checkVisibility());
          grid.scrollTop = ${share} * (grid.scrollHeight - grid.clientHeight);
        }`);
        await sleep(300);
      }
    }
    await sleep(500);
    const longTasksMs = await app.page.evaluate<number[]>('window.benchLongTasks');
    return { bytes, heapBytes, longTasksMs };
  } finally {
    await app.close();
  }
}

/** Times one choice of "This month" on the sales page, from the tap to its figures drawn. */
const monthFiguresMs = `new Promise((resolve) => {
  const orders = () =>
    [...document.querySelectorAll('[role=group]')].find((group) =>
      group.textContent.startsWith('Orders'),
    )?.textContent;
  const before = orders();
  const month = [...document.querySelectorAll('[role=radio]')].find(
    (radio) => radio.textContent === 'This month',
  );
  const started = performance.now();
  const observer = new MutationObserver(() => {
    if (orders() === before) return;
    observer.disconnect();
    requestAnimationFrame(() => resolve(performance.now() - started));
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  month.click();
})`;

/**
 * The sales page on a tablet with the whole history there: the time from choosing "This month"
 * (after "Today") to the month's figures on screen, each run.
 */
export async function measureSalesMonth(browser: Browser, origin: string): Promise<number[]> {
  const context = await browser.newContext({ viewport: TABLET });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/sales.html`);
    const orders = page.getByRole('group', { name: 'Orders' });
    await orders.waitFor({ timeout: OPEN_TIMEOUT_MS });
    const times: number[] = [];
    for (let run = 0; run < SALES_RUNS; run++) {
      const monthShown = await orders.textContent();
      await page.getByRole('radio', { name: 'Today' }).click();
      await page.waitForFunction(
        (shown) =>
          [...document.querySelectorAll('[role=group]')].find((group) =>
            group.textContent?.startsWith('Orders'),
          )?.textContent !== shown,
        run === 0 ? null : monthShown,
      );
      times.push(await page.evaluate<number>(monthFiguresMs));
    }
    return times;
  } finally {
    await context.close();
  }
}
