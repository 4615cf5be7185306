// Frame times while a menu of hundreds of items with pictures is scrolled in Chromium.
// Run: npx tsx scripts/bench-menu-scroll.ts [items] [port]   (defaults: 500 items, port 4601)
// The items come after the nine Specials: 190 makes 200 cards with the add card, the most that
// are all in the page at once; more than that builds only the rows near the view.
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { chromiumPath, frameGapsWhileScrolling } from './bench-support';

const items = Number(process.argv[2] ?? 500);
const port = Number(process.argv[3] ?? 4601);

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

const server = await createServer({ server: { host: '127.0.0.1', port, strictPort: true } });
await server.listen();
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
    const gaps = await frameGapsWhileScrolling(page, 4000);
    const { built, scrolled } = await page.evaluate<{ built: number; scrolled: number }>(`({
      built: document.querySelectorAll('button').length,
      scrolled: document.querySelector('[class*="scroller"]').scrollTop,
    })`);
    console.log(
      `${viewport.width}x${viewport.height}, ${items} items: scrolled ${Math.round(scrolled)} px, ` +
        `${gaps.length} frames, median ${percentile(gaps, 50).toFixed(1)} ms, ` +
        `p95 ${percentile(gaps, 95).toFixed(1)} ms, max ${(gaps.at(-1) ?? 0).toFixed(1)} ms, ` +
        `frames over 50 ms: ${gaps.filter((g) => g > 50).length}, cards built at the end: ${built}`,
    );
    await page.close();
  }
} finally {
  await browser.close();
  await server.close();
}
