// A long history on Cloud Firestore, measured on the emulator: the same seeded orders as the stall
// store's column, written over the emulator's REST API, and a Firestore build of the app opened by
// a tablet in Chromium, which reaches the emulator through the read counter (read-counter.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setLogLevel } from 'firebase/firestore';
import type { Browser, Page } from '@playwright/test';
import { MenuGrid } from '../../e2e/pages/menu';
import { ProductPageView } from '../../e2e/pages/product';
import { FirestoreDatabase } from '../../src/store/firestore';
import { ORDERS_COLLECTION } from '../../src/services/order_service';
import { DocumentStore } from '../../server/store/store';
import { PHONE, TABLET, heapAfterCollection, metric, openApp } from './history_app';
import type { OpenApp } from './history_app';
import { placeAnOrder } from './history_store';
import { openTab, percentile, placeOrderToCard, waitForNewCard, watchForNewCard } from './support';
import { buildForEmulator, serveFolder } from '../firestore/app';
import { HOW_TO_GET_THE_EMULATOR, findEmulator, startEmulator } from '../firestore/emulator';
import type { RunningEmulator } from '../firestore/emulator';
import { emulatorRest } from '../firestore/rest';
import { startReadCounter } from '../firestore/read_counter';
import type { ReadCounter } from '../firestore/read_counter';
import { seedStore } from '../seed/store';

const PROJECT_ID = 'demo-stall-bench';
const ORDERS_PER_DAY = 200;
const PLACEMENTS = 10;
/** Past this the tab counts as never shown; the budget at 20,000 is 10 s. */
export const FIRESTORE_NEVER_MS = 60_000;
const DROP_MS = 2000;

export interface FirestoreFigures {
  /** From the navigation to the orders tab counting every stored order; Infinity if never. */
  historyShownMs: number;
  /**
   * The page's main-thread task time from its home screen to the history shown (or given up):
   * how much of the wait is the page's own work.
   */
  openingBusyMs: number;
  placeToCardP95Ms: number;
  heapBytes: number;
  readsOnOpening: number;
  readsAfterDrop: number;
}

/**
 * One Mango Burst put in the cart from its product page, as staff do, then the cart tab. (A cart
 * written by another device, as the stall store's column fills it, did not always reach the
 * placer's cart tab on this build.)
 */
async function addOnScreen(page: Page): Promise<void> {
  const product = new ProductPageView(page);
  await openTab(page, 'SPECIALS');
  await new MenuGrid(page).card('Mango Burst').click();
  await product.addToCart.click();
  await product.back.click();
  await openTab(page, 'CART');
}

/** The same history the stall store's column holds, seeded there and written to the emulator. */
async function fillHistory(emulator: RunningEmulator, stored: number): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'stall-bench-firestore-'));
  const path = join(folder, 'stall.sqlite');
  try {
    const days = Math.max(1, Math.ceil(stored / ORDERS_PER_DAY));
    await seedStore(path, { orders: stored, days, items: 0, seed: stored });
    const store = new DocumentStore(path);
    try {
      const documents = store.ids(ORDERS_COLLECTION).map((id) => ({
        id,
        fields: store.get(ORDERS_COLLECTION, id).fields!,
      }));
      await emulatorRest(emulator).writeDocuments(ORDERS_COLLECTION, documents);
    } finally {
      store.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The navigation's start to the orders tab's subtitle counting `stored` orders, in the page. */
async function historyShown(app: OpenApp, stored: number): Promise<number> {
  try {
    const handle = await app.page.waitForFunction(
      (total) => {
        const counts = /^(\d+) active, (\d+) completed\.$/;
        for (const element of document.querySelectorAll('p, span, div')) {
          const match = element.childElementCount === 0 && counts.exec(element.textContent ?? '');
          if (match && Number(match[1]) + Number(match[2]) === total) return performance.now();
        }
        return undefined;
      },
      stored,
      { timeout: FIRESTORE_NEVER_MS, polling: 50 },
    );
    return (await handle.jsonValue())!;
  } catch {
    return Infinity;
  }
}

async function measureSize(
  browser: Browser,
  origin: string,
  counter: ReadCounter,
  device: FirestoreDatabase,
  stored: number,
): Promise<FirestoreFigures> {
  const readsBefore = counter.documents();
  const watcher = await openApp(browser, origin, TABLET);
  try {
    const busyBefore = await metric(watcher.cdp, 'TaskDuration');
    await watcher.page.getByRole('navigation').getByRole('button', { name: 'ORDERS' }).click();
    const historyShownMs = await historyShown(watcher, stored);
    const openingBusyMs = ((await metric(watcher.cdp, 'TaskDuration')) - busyBefore) * 1000;
    const unmeasured = { placeToCardP95Ms: NaN, heapBytes: NaN, readsOnOpening: NaN };
    if (historyShownMs === Infinity) {
      return { historyShownMs, openingBusyMs, ...unmeasured, readsAfterDrop: NaN };
    }
    await counter.quiet();
    const readsOnOpening = counter.documents() - readsBefore;
    const heapBytes = await heapAfterCollection(watcher.cdp);
    await watcher.cdp.send('Performance.disable');

    const placer = await openApp(browser, origin, PHONE);
    let placeToCardMs: number[];
    try {
      await openTab(placer.page, 'CART');
      placeToCardMs = await placeOrderToCard({
        fillCart: () => addOnScreen(placer.page),
        placer: placer.page,
        watcher: watcher.page,
        placements: PLACEMENTS,
      });
    } finally {
      await placer.close();
    }

    // A short drop with one order placed meanwhile: what the watcher reads to catch up.
    await counter.quiet();
    const readsBeforeDrop = counter.documents();
    await watcher.page.evaluate(watchForNewCard);
    const dropped = counter.drop(DROP_MS);
    await placeAnOrder(device);
    await dropped;
    await waitForNewCard(watcher.page, FIRESTORE_NEVER_MS);
    await counter.quiet();
    return {
      historyShownMs,
      openingBusyMs,
      placeToCardP95Ms: percentile(placeToCardMs, 95),
      heapBytes,
      readsOnOpening,
      readsAfterDrop: counter.documents() - readsBeforeDrop,
    };
  } finally {
    await watcher.close();
  }
}

/**
 * The Firestore column at each size, or why there is none. `progress` hears of each step.
 */
export async function measureFirestore(
  browser: Browser,
  sizes: readonly number[],
  progress: (text: string) => void,
): Promise<{ figures: FirestoreFigures[] } | { missing: string }> {
  const program = findEmulator();
  if (!program.found) return { missing: `${program.reason} ${HOW_TO_GET_THE_EMULATOR}` };
  // The SDK in Node warns of every connection it loses; the drops are on purpose.
  setLogLevel('silent');
  const emulator = await startEmulator(program.path, { projectId: PROJECT_ID });
  const counter = await startReadCounter(emulator.port);
  const appRoot = mkdtempSync(join(tmpdir(), 'stall-bench-firestore-app-'));
  try {
    await buildForEmulator(
      {
        address: counter.address,
        projectId: PROJECT_ID,
      },
      appRoot,
    );
    const served = await serveFolder(appRoot, { emulatorAddress: counter.address });
    try {
      const figures: FirestoreFigures[] = [];
      for (const stored of sizes) {
        await emulator.clearData();
        const started = performance.now();
        await fillHistory(emulator, stored);
        const filled = ((performance.now() - started) / 1000).toFixed(1);
        progress(`${stored.toLocaleString('en-US')} orders written to the emulator in ${filled} s`);
        const device = FirestoreDatabase.open(
          {
            apiKey: 'bench-api-key',
            appId: '1:1:web:1',
            messagingSenderId: '1',
            projectId: PROJECT_ID,
            storageBucket: `${PROJECT_ID}.appspot.com`,
          },
          {
            cache: 'memory',
            emulator: { host: emulator.host, port: emulator.port },
            appName: `bench-${stored}`,
          },
        );
        try {
          figures.push(await measureSize(browser, served.origin, counter, device, stored));
        } finally {
          await device.close();
        }
        progress(`Firestore at ${stored.toLocaleString('en-US')} measured`);
      }
      return { figures };
    } finally {
      await served.close();
    }
  } finally {
    await counter.close();
    await emulator.stop();
    rmSync(appRoot, { recursive: true, force: true });
  }
}
