// The app's side of a stall with a long history, in Chromium against the real server: the heap of
// an app on its orders tab, the main-thread time one new order costs it, "Place Order" to the card
// on another device, frames while its orders scroll; the sales page's figures for a month; and a
// menu of many pictures.
import { connect, createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Browser, CDPSession, Page } from '@playwright/test';
import type { StallDatabase } from '../../src/store/stall';
import { placeAnOrder } from './history_store';
import {
  cartWrittenBy,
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
const PLACEMENTS = 20;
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

/** A new device opening the app, on its home screen once every subscription has delivered. */
export async function openApp(
  browser: Browser,
  origin: string,
  viewport: { width: number; height: number },
  cartId?: string,
): Promise<OpenApp> {
  const context = await browser.newContext({ viewport });
  if (cartId) await context.addInitScript(`localStorage.setItem('cart_id', '${cartId}')`);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(origin);
  await page.getByRole('navigation').waitFor({ timeout: OPEN_TIMEOUT_MS });
  return { page, cdp, close: () => context.close() };
}

/**
 * Main-thread milliseconds the app spends on one order placed elsewhere: the renderer's task time
 * from the commit until a while after the card showed, less what the idle app spends in as long
 * (its offer bar and timers), measured just before; after one order not counted.
 */
async function mainThreadPerNewOrder(app: OpenApp, device: StallDatabase): Promise<number[]> {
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

interface OrdersAppFigures {
  /** As the orders show, while the device still keeps them in its storage. */
  openingHeapBytes: number;
  heapBytes: number;
  perNewOrderMs: number[];
  placeToCardMs: number[];
  scrollFrameGapsMs: number[];
}

/** A tablet on the orders tab, and a phone on its cart for the placements. */
export async function measureOrdersApp(
  browser: Browser,
  origin: string,
  device: StallDatabase,
): Promise<OrdersAppFigures> {
  const watcher = await openApp(browser, origin, TABLET);
  try {
    await openTab(watcher.page, 'ORDERS');
    await watcher.page.getByRole('article').first().waitFor();
    const openingHeapBytes = await heapAfterCollection(watcher.cdp);
    await settled(watcher.cdp);
    const heapBytes = await heapAfterCollection(watcher.cdp);
    const perNewOrderMs = await mainThreadPerNewOrder(watcher, device);
    // The counters cost a little on every task; the measures below are taken without them.
    await watcher.cdp.send('Performance.disable');

    const cartId = 'bench-history-cart';
    const placer = await openApp(browser, origin, PHONE, cartId);
    let placeToCardMs: number[];
    try {
      await openTab(placer.page, 'CART');
      placeToCardMs = await placeOrderToCard({
        fillCart: cartWrittenBy(device, cartId),
        placer: placer.page,
        watcher: watcher.page,
        placements: PLACEMENTS,
      });
    } finally {
      await placer.close();
    }

    const scrollFrameGapsMs = await frameGapsWhileScrolling(watcher.page, SCROLL_MS);
    return { openingHeapBytes, heapBytes, perNewOrderMs, placeToCardMs, scrollFrameGapsMs };
  } finally {
    await watcher.close();
  }
}

/**
 * A TCP relay in front of the server that counts what the server sends down each WebSocket of the
 * store: bytes as they cross the wire, compressed or not, which the browser's own reports are not.
 */
export async function startWireMeter(target: string) {
  const { hostname, port } = new URL(target);
  const storeConnections: { down: number }[] = [];
  const relay = createServer((client) => {
    const upstream = connect(Number(port), hostname);
    let counted: { down: number } | undefined;
    let first = true;
    client.on('data', (chunk) => {
      if (first && chunk.toString('latin1', 0, 11) === 'GET /store ') {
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
    close: () => new Promise<void>((resolve) => relay.close(() => resolve())),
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
