// Frame times while a menu of hundreds of items with pictures is scrolled in Chromium.
// Run: npx tsx scripts/bench-menu-scroll.ts [items] [port]   (defaults: 500 items, port 4601)
// The items come after the nine Specials: 190 makes 200 cards with the add card, the most that
// are all in the page at once; more than that builds only the rows near the view.
import { execSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';

const items = Number(process.argv[2] ?? 500);
const port = Number(process.argv[3] ?? 4601);
const executablePath =
  process.env.CHROMIUM_PATH ??
  execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
    .toString()
    .trim();

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

const server = await createServer({ server: { host: '127.0.0.1', port, strictPort: true } });
await server.listen();
const browser = await chromium.launch({ executablePath });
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
    // A string, not a function: tsx would wrap a function in helpers the page does not have.
    await page.evaluate(`
      window.benchFrames = [];
      const tick = (time) => { window.benchFrames.push(time); requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
    `);
    await page.mouse.move(viewport.width / 2, viewport.height / 2);
    const started = Date.now();
    while (Date.now() - started < 4000) {
      await page.mouse.wheel(0, 120);
      await page.waitForTimeout(16);
    }
    const { frames, built, scrolled } = await page.evaluate<{
      frames: number[];
      built: number;
      scrolled: number;
    }>(`({
      frames: window.benchFrames,
      built: document.querySelectorAll('button').length,
      scrolled: document.querySelector('[class*="scroller"]').scrollTop,
    })`);
    const gaps = frames
      .slice(1)
      .map((t, i) => t - frames[i]!)
      .sort((a, b) => a - b);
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
