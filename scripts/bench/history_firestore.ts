// A long history on Cloud Firestore, measured on the emulator: the same seeded orders as the stall
// store's column, written over the emulator's REST API, and a Firestore build of the app opened by
// a tablet in Chromium, which reaches the emulator through the read counter (read_counter.ts).
// Another client commits over the REST API, straight to the emulator. Each size has an emulator
// of its own. First a tablet opens to its orders alone, with no phone and no commits elsewhere:
// the emulator runs each listener's query again over the whole collection at every write, so the
// commits while a tablet opens cost it more as the history grows, and this time shows the opening
// without them. Then another tablet's reads, then the phone and the tablet with the commits.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { MenuGrid } from '../../e2e/pages/menu';
import { ProductPageView } from '../../e2e/pages/product';
import { encodeFields } from '../../protocol/value_codec';
import type { WireFields } from '../../protocol/value_codec';
import { ServerTimestamp, Timestamp } from '../../protocol/values';
import type { WriteData } from '../../protocol/values';
import { ORDERS_COLLECTION } from '../../src/services/order_service';
import { DocumentStore } from '../../server/store/store';
import { PHONE, TABLET, measureReads, measureTablet, openApp, ordersShown } from './history_app';
import type { ReadFigures, TabletFigures } from './history_app';
import { smallOrderWrite } from './history_store';
import { openTab } from './support';
import { buildForEmulator, serveFolder } from '../firestore/app';
import { HOW_TO_GET_THE_EMULATOR, findEmulator, startEmulator } from '../firestore/emulator';
import type { RunningEmulator } from '../firestore/emulator';
import { emulatorRest } from '../firestore/rest';
import { startReadCounter } from '../firestore/read_counter';
import { seedStore } from '../seed/store';

const PROJECT_ID = 'demo-stall-bench';
const ORDERS_PER_DAY = 200;
const PLACEMENTS = 10;
/** Past this the tab counts as never shown; the budget at 100,000 is 5 s. */
export const FIRESTORE_NEVER_MS = 60_000;
/** Commits of the history sent to the emulator at once. */
const SEEDING_COMMITS_IN_FLIGHT = 8;
/**
 * Orders committed elsewhere while the tablet opens: the emulator answers a commit every 50 ms
 * (the stall store's pace) ever later while it serves the listeners, and the queue grows for the
 * whole minute.
 */
const COMMIT_INTERVAL_MS = 250;
const DOCUMENTS_PER_SLICE = 5_000;

export type FirestoreFigures = TabletFigures & ReadFigures & { seedingMs: number };

const UNMEASURED_TABLET: TabletFigures = {
  ordersShownMs: NaN,
  openingBusyMs: NaN,
  commitsMs: [],
  placeOpenedMs: [],
  placeSettledMs: [],
  heapBytes: NaN,
};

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

/**
 * The same history the stall store's column holds, seeded there and written to the emulator;
 * answers the milliseconds the writing over the REST API took.
 */
async function fillHistory(emulator: RunningEmulator, stored: number): Promise<number> {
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
      // Slices written side by side: one commit after another takes minutes at 100,000.
      const slices: (typeof documents)[] = [];
      for (let first = 0; first < documents.length; first += DOCUMENTS_PER_SLICE) {
        slices.push(documents.slice(first, first + DOCUMENTS_PER_SLICE));
      }
      const rest = emulatorRest(emulator);
      const started = performance.now();
      const writeNext = async (): Promise<void> => {
        for (let slice = slices.shift(); slice; slice = slices.shift()) {
          await rest.writeDocuments(ORDERS_COLLECTION, slice);
        }
      };
      await Promise.all(Array.from({ length: SEEDING_COMMITS_IN_FLIGHT }, writeNext));
      return performance.now() - started;
    } finally {
      store.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Small orders committed over the REST API, with the emulator's time as the app's would be. */
function restCommitter(emulator: RunningEmulator) {
  const rest = emulatorRest(emulator);
  return async (): Promise<void> => {
    const { id, data } = await smallOrderWrite();
    const now = Timestamp.fromMillis(Date.now());
    const timed: WriteData = Object.fromEntries(
      Object.entries(data).map(([name, value]) => [
        name,
        value instanceof ServerTimestamp ? now : value,
      ]),
    );
    const fields = encodeFields(timed) as WireFields;
    await rest.writeDocuments(ORDERS_COLLECTION, [{ id, fields }]);
  };
}

/** From a tablet's navigation to its orders shown, with nothing else going on; Infinity if never. */
async function ordersShownAlone(browser: Browser, origin: string, stored: number): Promise<number> {
  const tablet = await openApp(browser, origin, TABLET);
  try {
    await tablet.page.getByRole('navigation').getByRole('button', { name: 'ORDERS' }).click();
    return await ordersShown(tablet.page, stored, FIRESTORE_NEVER_MS);
  } finally {
    await tablet.close();
  }
}

/** The phone and the tablet while another client commits an order every 250 ms. */
async function measureBusyTablet(
  browser: Browser,
  origin: string,
  commit: () => Promise<void>,
  stored: number,
): Promise<TabletFigures> {
  const placer = await openApp(browser, origin, PHONE);
  try {
    await openTab(placer.page, 'CART');
    return await measureTablet(browser, origin, {
      stored,
      placements: PLACEMENTS,
      shownWithinMs: FIRESTORE_NEVER_MS,
      commit,
      commitIntervalMs: COMMIT_INTERVAL_MS,
      placer: placer.page,
      fillCart: () => addOnScreen(placer.page),
    });
  } finally {
    await placer.close();
  }
}

/**
 * One size on an emulator of its own, behind a read counter of its own, with a build that reaches
 * it: an emulator that has given up on a tablet refuses to be cleared for minutes after.
 */
async function measureOnFreshEmulator(
  browser: Browser,
  program: string,
  stored: number,
  progress: (text: string) => void,
): Promise<FirestoreFigures> {
  const emulator = await startEmulator(program, { projectId: PROJECT_ID });
  const counter = await startReadCounter(emulator.port);
  const appRoot = mkdtempSync(join(tmpdir(), 'stall-bench-firestore-app-'));
  try {
    await buildForEmulator({ address: counter.address, projectId: PROJECT_ID }, appRoot);
    const served = await serveFolder(appRoot, { emulatorAddress: counter.address });
    try {
      const seedingMs = await fillHistory(emulator, stored);
      const seeded = (seedingMs / 1000).toFixed(1);
      progress(`${stored.toLocaleString('en-US')} orders written to the emulator in ${seeded} s`);
      const alone = await ordersShownAlone(browser, served.origin, stored);
      const aloneText = alone === Infinity ? 'never' : `in ${(alone / 1000).toFixed(1)} s`;
      progress(`a tablet alone, no phone and no commits elsewhere: orders shown ${aloneText}`);
      const commit = restCommitter(emulator);
      const size = stored.toLocaleString('en-US');
      // Read first, with nothing else going on: a tablet given up on while the commits came
      // leaves the emulator busy for minutes with the commits still queued.
      await counter.quiet();
      const reads = await measureReads(browser, served.origin, {
        stored,
        shownWithinMs: FIRESTORE_NEVER_MS,
        meterFor: () => Promise.resolve(counter),
        placeOrder: commit,
      });
      try {
        const tablet = await measureBusyTablet(browser, served.origin, commit, stored);
        progress(`Firestore at ${size} measured`);
        return { ...tablet, ...reads, seedingMs };
      } catch (error) {
        // A size the emulator could not keep up with leaves the others to be measured.
        progress(`Firestore at ${size} stopped, its tablet not measured: ${String(error)}`);
        return { ...UNMEASURED_TABLET, ...reads, seedingMs };
      }
    } finally {
      await served.close();
    }
  } finally {
    await counter.close();
    await emulator.stop();
    rmSync(appRoot, { recursive: true, force: true });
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
  const figures: FirestoreFigures[] = [];
  for (const stored of sizes) {
    figures.push(await measureOnFreshEmulator(browser, program.path, stored, progress));
  }
  return { figures };
}
