// Frame times and long tasks while a menu of hundreds of items with pictures is scrolled, and
// then jumped through, in Chromium, on a production build of the menu's development page.
// Run: npx tsx scripts/bench/menu_scroll.ts [items] [port]   (defaults: 500 items, port 4601)
// The items come after the nine Specials: 190 makes 200 cards with the add card, the most that
// are all in the page at once; more than that builds only the rows near the view.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import { chromiumPath } from './support';

const items = Number(process.argv[2] ?? 500);
const port = Number(process.argv[3] ?? 4601);
const jumps = 20;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

/** Starts counting frames and long tasks afresh. */
async function startRecording(page: Page): Promise<void> {
  // A string, not a function: tsx would wrap a function in helpers the page does not have.
  await page.evaluate(`
    window.benchFrames = [];
    window.benchLongTasks = [];
    window.benchObserver?.disconnect();
    window.benchObserver = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.benchLongTasks.push(entry.duration);
    });
    window.benchObserver.observe({ type: 'longtask' });
    if (!window.benchTicking) {
      window.benchTicking = true;
      const tick = (time) => { window.benchFrames.push(time); requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
    }
  `);
}

interface Recording {
  frames: number[];
  longTasks: number[];
}

async function stopRecording(page: Page): Promise<string> {
  // Long tasks are reported after they end: give the last one time to arrive.
  await page.waitForTimeout(200);
  const { frames, longTasks } = await page.evaluate<Recording>(
    `({ frames: window.benchFrames, longTasks: window.benchLongTasks })`,
  );
  const gaps = frames
    .slice(1)
    .map((t, i) => t - frames[i]!)
    .sort((a, b) => a - b);
  const longest = Math.max(0, ...longTasks);
  return (
    `${gaps.length} frames, median ${percentile(gaps, 50).toFixed(1)} ms, ` +
    `p95 ${percentile(gaps, 95).toFixed(1)} ms, max ${(gaps.at(-1) ?? 0).toFixed(1)} ms, ` +
    `frames over 50 ms: ${gaps.filter((g) => g > 50).length}; ` +
    `long tasks: ${longTasks.length}, longest ${longest.toFixed(0)} ms, ` +
    `over 50 ms: ${longTasks.filter((d) => d > 50).length}`
  );
}

// Staff run a production build: React's development checks would count as the page's own time.
const outDir = mkdtempSync(join(tmpdir(), 'bench-menu-'));
await build({
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, rollupOptions: { input: 'src/dev/menu.html' } },
});
const server = await preview({
  build: { outDir },
  preview: { host: '127.0.0.1', port, strictPort: true },
});
const browser = await chromium.launch({ executablePath: chromiumPath });
try {
  for (const viewport of [
    { width: 360, height: 800 },
    { width: 1280, height: 800 },
  ]) {
    const page = await browser.newPage({ viewport });
    await page.goto(`http://127.0.0.1:${port}/src/dev/menu.html?many=${items}&pictures`);
    await page
      .getByRole('button', { name: 'Add a product' })
      .waitFor({ state: 'attached' })
      .catch(() => undefined);
    await page.getByRole('heading', { level: 1 }).waitFor();
    await page.waitForTimeout(1000);
    const scroller = page.locator('[class*="scroller"]');
    const label = `${viewport.width}x${viewport.height}, ${items} items`;

    await startRecording(page);
    await page.mouse.move(viewport.width / 2, viewport.height / 2);
    const started = Date.now();
    while (Date.now() - started < 4000) {
      await page.mouse.wheel(0, 120);
      await page.waitForTimeout(16);
    }
    const scrolling = await stopRecording(page);
    const scrolled = await scroller.evaluate((element) => element.scrollTop);
    console.log(`${label}, scrolling ${Math.round(scrolled)} px: ${scrolling}`);

    // Jumps to places spread over the whole grid, as a scroll bar dragged or flung would.
    await startRecording(page);
    const height = await scroller.evaluate((element) => element.scrollHeight);
    for (let jump = 0; jump < jumps; jump++) {
      const top = Math.round(((jump * 7919) % jumps) * (height / jumps));
      await scroller.evaluate((element, to) => element.scrollTo({ top: to }), top);
      await page.waitForTimeout(250);
    }
    const jumping = await stopRecording(page);
    const built = await page.locator('button').count();
    console.log(`${label}, ${jumps} jumps: ${jumping}; cards built at the end: ${built}`);
    await page.close();
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
