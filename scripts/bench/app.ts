// Budgets of the default build, measured in Chromium against the real stall server:
//   Lighthouse on its mobile profile, on a new store: the performance score, first and largest
//   contentful paint;
//   the initial JavaScript, gzipped;
//   the time from opening the app to the tab screen (2 s of it is the start-up delay);
//   the time from pressing "Place Order" on one device to the order's card on another, with
//   2,000 orders stored.
// Run: npm run bench:app [-- port]   (default port 4890)
import { execFile, execSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import type { Result as LighthouseResult } from 'lighthouse';
import { encodeFields } from '../../protocol/value_codec';
import type { WriteData } from '../../protocol/values';
import { DocumentStore } from '../../server/store/store';
import { Timestamp } from '../../src/store';
import type { StallDatabase } from '../../src/store/stall';
import {
  chromiumPath,
  nodeDevice,
  openTab,
  percentile,
  cartWrittenBy,
  placeOrderToCard,
  timeToTabScreen,
} from './support';

const port = Number(process.argv[2] ?? 4890);
const origin = `http://127.0.0.1:${port}`;
const storedOrders = 2000;
const placements = 20;
const openings = 5;
const lighthouseRuns = 5;
const cartId = 'bench-cart';

function initialJavaScriptKb(): number {
  const html = readFileSync('dist/index.html', 'utf8');
  const scripts = [
    ...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g),
  ].map((match) => match[1]!);
  const bytes = scripts.reduce(
    (sum, src) => sum + gzipSync(readFileSync(join('dist', src.replace(/^\//, '')))).length,
    0,
  );
  return bytes / 1024;
}

/** One Lighthouse run of the app's first start on a phone, as Lighthouse's mobile profile plays it. */
async function lighthouseRun(): Promise<LighthouseResult> {
  // Chromium's sandbox refuses to start as root.
  const chromeFlags = ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  const { stdout } = await promisify(execFile)(
    'node_modules/.bin/lighthouse',
    [
      `${origin}/`,
      '--only-categories=performance',
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      `--chrome-flags=${chromeFlags.join(' ')}`,
    ],
    { env: { ...process.env, CHROME_PATH: chromiumPath }, maxBuffer: 256 * 1024 * 1024 },
  );
  return JSON.parse(stdout) as LighthouseResult;
}

const performanceScore = (run: LighthouseResult) => run.categories.performance?.score ?? NaN;

/** The run of the median performance score, with its own paint times. */
function lighthouseSummary(runs: LighthouseResult[]): string {
  const run = [...runs].sort((a, b) => performanceScore(a) - performanceScore(b))[
    Math.floor(runs.length / 2)
  ]!;
  const seconds = (audit: string) =>
    `${((run.audits[audit]?.numericValue ?? NaN) / 1000).toFixed(1)} s`;
  return [
    `Lighthouse mobile, new store, median of ${runs.length} runs: performance ${Math.round(performanceScore(run) * 100)} (budget 90)`,
    `first contentful paint ${seconds('first-contentful-paint')} (budget 1.5 s)`,
    `largest contentful paint ${seconds('largest-contentful-paint')} (budget 2.5 s)`,
    // The part of the score that follows the machine's load.
    `total blocking time ${Math.round(run.audits['total-blocking-time']?.numericValue ?? NaN)} ms`,
  ].join(', ');
}

async function waitForHealth(): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      if ((await fetch(`${origin}/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the stall server did not answer on ${origin}`);
}

/**
 * The orders straight into the store's file, with the server stopped, as days of the stall's
 * past: from its own clients they would wait on the box's one budget of commits.
 */
function seedOrders(databasePath: string): void {
  const day = 24 * 60 * 60 * 1000;
  const store = new DocumentStore(databasePath);
  store.commitMany(
    Array.from({ length: storedOrders }, (_, n) => {
      const id = `seed-${String(n).padStart(5, '0')}`;
      const placed = Date.now() - (n + 1) * (day / 20);
      const data: WriteData = {
        id,
        items: [
          {
            productName: 'Mango Burst',
            productId: 'assets/images/mango.webp',
            glassSize: 'small',
            orderType: 'dineIn',
            servingGlassOption: 'no',
            quantity: 2,
          },
        ],
        itemCount: 2,
        totalAmount: 273,
        createdAt: Timestamp.fromMillis(placed),
        status: n < 20 ? 'active' : 'completed',
        ...(n >= 20 && { completedAt: Timestamp.fromMillis(placed + 600_000) }),
      };
      const write = { op: 'set' as const, collection: 'orders', id, fields: encodeFields(data) };
      return { commitId: `seed-${n}`, write };
    }),
  );
  store.close();
}

/** The stall server as `npm start` runs it, on the bench's port and file, once it answers. */
async function startServer(databasePath: string): Promise<ChildProcess> {
  const server = spawn('node', ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), STALL_DB: databasePath },
    stdio: 'ignore',
  });
  await waitForHealth();
  return server;
}

async function stopServer(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null) return;
  server.kill('SIGTERM');
  await new Promise((resolve) => server.once('exit', resolve));
}

const databasePath = join(mkdtempSync(join(tmpdir(), 'stall-bench-')), 'stall.sqlite');
execSync('node_modules/.bin/vite build', { stdio: 'ignore' });
let server = await startServer(databasePath);
const browser = await chromium.launch({ executablePath: chromiumPath });
let database: StallDatabase | undefined;
try {
  // Lighthouse plays a new stall's first start; the orders are stored after it.
  const lighthouseResults: LighthouseResult[] = [];
  for (let run = 0; run < lighthouseRuns; run++) lighthouseResults.push(await lighthouseRun());
  await stopServer(server);
  seedOrders(databasePath);
  server = await startServer(databasePath);
  database = nodeDevice(origin);

  const opening: number[] = [];
  for (let run = 0; run < openings; run++) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    opening.push(await timeToTabScreen(await context.newPage(), origin));
    await context.close();
  }

  const placing = await browser.newContext({ viewport: { width: 360, height: 800 } });
  await placing.addInitScript(`localStorage.setItem('cart_id', '${cartId}')`);
  const watching = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const placer = await placing.newPage();
  const watcher = await watching.newPage();
  await Promise.all([timeToTabScreen(placer, origin), timeToTabScreen(watcher, origin)]);
  await Promise.all([openTab(placer, 'CART'), openTab(watcher, 'ORDERS')]);

  const latency = await placeOrderToCard({
    fillCart: cartWrittenBy(database, cartId),
    placer,
    watcher,
    placements,
  });

  console.log(lighthouseSummary(lighthouseResults));
  console.log(
    `initial JavaScript, gzipped: ${initialJavaScriptKb().toFixed(1)} KB (budget 150 KB)`,
  );
  console.log(
    `open to tab screen: median ${percentile(opening, 50).toFixed(0)} ms, worst ${Math.max(...opening).toFixed(0)} ms over ${openings} cold opens (budget 2300 ms)`,
  );
  console.log(
    `"Place Order" to the card on another device, ${storedOrders} orders stored: p50 ${percentile(latency, 50)} ms, p95 ${percentile(latency, 95)} ms over ${placements} orders (budget 100 ms p95)`,
  );
} finally {
  database?.close();
  await browser.close();
  await stopServer(server);
}
// The client keeps its socket open and reconnects; the measurements are done.
process.exit(0);
