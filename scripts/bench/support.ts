// What the benchmarks share: the stall server as `npm start` runs it, a device's store client in
// Node, Chromium, and the measure of "Place Order" on one device to the card on another.
import { execSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import WebSocket from 'ws';
import { startServerProcess } from '../../server/test_support';
import { StallDatabase } from '../../src/store/stall';
import { serverTimestamp } from '../../src/store';
import type { DocumentDatabase } from '../../src/store';

export const chromiumPath =
  process.env.CHROMIUM_PATH ??
  execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
    .toString()
    .trim();

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((sorted.length * p) / 100) - 1)] ?? NaN;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** `npm start`'s server process on a free port, over the given file. */
export async function startServer(databasePath: string) {
  const { child, origin, storeUrl } = await startServerProcess(databasePath);
  // A benchmark stopped on its way must not leave its server behind.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  child.once('exit', () => process.off('exit', killOnExit));
  const stop = async () => {
    if (child.exitCode !== null) return;
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  };
  return { child, origin, url: storeUrl, stop };
}

/** A `ws` socket that opens the store from the app's own origin, as a browser at the stall would. */
export function appOriginSocket(origin: string) {
  return class AppOriginSocket extends WebSocket {
    constructor(url: string) {
      super(url, { origin });
    }
  };
}

/** A device's store client in Node, as the app opens it. */
export function nodeDevice(
  origin: string,
  socket: new (url: string) => WebSocket = appOriginSocket(origin),
  options: { random?: () => number } = {},
): StallDatabase {
  return new StallDatabase({
    WebSocket: socket,
    url: `${origin.replace('http', 'ws')}/store`,
    window: new EventTarget(),
    document: Object.assign(new EventTarget(), { visibilityState: 'visible' }),
    ...options,
  });
}

/** A tab of the bottom navigation, then past the tab loader. */
export async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: label, exact: true }).click();
  await page.waitForTimeout(1600);
}

/** Opens the app and answers when its bottom navigation (the tab screen) was first in the page. */
export async function timeToTabScreen(page: Page, origin: string, timeout = 15_000) {
  await page.addInitScript(`
    new MutationObserver((_, observer) => {
      if (document.querySelector('nav')) { window.benchTabScreen = performance.now(); observer.disconnect(); }
    }).observe(document, { subtree: true, childList: true });
  `);
  await page.goto(origin);
  await page.getByRole('navigation').waitFor({ timeout });
  return page.evaluate(() => (window as { benchTabScreen?: number }).benchTabScreen ?? NaN);
}

/** On the watching device: the time at which a card with an id not seen before appears. */
export const watchForNewCard = `
  window.benchSeen = new Set([...document.querySelectorAll('article h3')].map((h) => h.textContent));
  window.benchArrived = undefined;
  new MutationObserver((_, observer) => {
    const fresh = [...document.querySelectorAll('article h3')].some((h) => !window.benchSeen.has(h.textContent));
    if (fresh) { window.benchArrived = Date.now(); observer.disconnect(); }
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
`;

export async function waitForNewCard(page: Page, timeout = 30_000): Promise<number> {
  await page.waitForFunction(
    () => (window as { benchArrived?: number }).benchArrived !== undefined,
    undefined,
    { timeout, polling: 50 },
  );
  return page.evaluate(() => (window as { benchArrived?: number }).benchArrived!);
}

/** On the placing device: the time of the press on the dialog's "Place Order". */
const recordPress = `
  window.benchPressed = undefined;
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('button')?.textContent === 'Place Order') {
      window.benchPressed = Date.now();
    }
  }, { capture: true, once: true });
`;

/**
 * Fills the placer's cart with one drink as another device writing its cart document would, once
 * the placer's clearing of it after the last placement has reached the store: the placer settles
 * its writes on the device and sends them after, so a fill written sooner would be cleared.
 */
export function cartWrittenBy(database: DocumentDatabase, cartId: string): () => Promise<void> {
  const ref = database.doc('carts', cartId);
  return async () => {
    for (;;) {
      // A read the store cannot answer yet (the device still connecting) is asked again.
      const stored = await database.getDocument(ref).catch(() => undefined);
      const items = stored?.data()?.items;
      if (stored && (!Array.isArray(items) || items.length === 0)) break;
      await sleep(10);
    }
    await database.setDocument(ref, {
      items: [
        {
          productName: 'Rose Milk Soda',
          productId: 'assets/images/rose_milk.png',
          glassSize: 'large',
          orderType: 'takeAway',
          servingGlassOption: 'yes',
          quantity: 1,
        },
      ],
      updatedAt: serverTimestamp(),
    });
  };
}

/**
 * Milliseconds from pressing "Place Order" on the placer (on its cart tab, its cart filled by
 * `fillCart` before each placement) to the order's card on the watcher (on its orders tab), once
 * per placement.
 */
export async function placeOrderToCard(options: {
  fillCart: () => Promise<void>;
  placer: Page;
  watcher: Page;
  placements: number;
}): Promise<number[]> {
  const { fillCart, placer, watcher, placements } = options;
  const latency: number[] = [];
  for (let run = 0; run < placements; run++) {
    await fillCart();
    await placer.getByRole('button', { name: 'Place order', exact: true }).click();
    await watcher.evaluate(watchForNewCard);
    await placer.evaluate(recordPress);
    await placer.getByRole('button', { name: 'Place Order', exact: true }).click();
    const arrived = await waitForNewCard(watcher);
    const pressed = await placer.evaluate(() => (window as { benchPressed?: number }).benchPressed);
    latency.push(arrived - pressed!);
    await placer.getByText('Order placed and moved to Active Orders.').waitFor();
    await placer
      .getByRole('button', { name: 'Place order', exact: true })
      .waitFor({ state: 'detached' });
  }
  return latency;
}

/**
 * Wheels the page under its middle for `ms` and answers the gaps between its animation frames,
 * shortest first: a gap over 50 ms is a frame a person sees stutter.
 */
export async function frameGapsWhileScrolling(page: Page, ms: number): Promise<number[]> {
  // A string, not a function: tsx would wrap a function in helpers the page does not have.
  await page.evaluate(`
    window.benchFrames = [];
    window.benchScrolling = true;
    const tick = (time) => {
      window.benchFrames.push(time);
      if (window.benchScrolling) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  `);
  const viewport = page.viewportSize() ?? { width: 360, height: 800 };
  await page.mouse.move(viewport.width / 2, viewport.height / 2);
  const started = Date.now();
  while (Date.now() - started < ms) {
    await page.mouse.wheel(0, 120);
    await page.waitForTimeout(16);
  }
  const frames = await page.evaluate<number[]>(
    '(window.benchScrolling = false, window.benchFrames)',
  );
  return frames
    .slice(1)
    .map((time, i) => time - frames[i]!)
    .sort((a, b) => a - b);
}
