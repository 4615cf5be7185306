// The start-up screen as index.html paints it while the script is still on its way, and the app
// taking it over: the same picture, no flash, no jump, and the 2-second delay from the first paint.
import { expect, test, type Page } from '@playwright/test';
import { brandLogoSide } from '../src/widgets/brand_loader_static';
import { Shell } from './pages/shell';

const startupDelayMs = 2000;

/** Holds back every script of the app until the returned function is called. */
async function holdScripts(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/.+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

interface Sample {
  t: number;
  painted: boolean;
  rect: [number, number, number, number];
  opacity: number;
  sweepStart: number | null;
}

/**
 * Before each frame, how the loader's logo and bar stand; and when the tab screen's navigation
 * came. Runs as the test's own script, ahead of the page's.
 */
const recordFrames = `
  window.startupSamples = [];
  const sample = () => {
    const logo = document.querySelector('img[alt="Tovani\\'s Fennova"]');
    const bar = document.querySelector('[role="progressbar"] > *');
    if (logo && bar && !document.querySelector('nav')) {
      let opacity = 1;
      for (let e = logo; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
      const r = logo.getBoundingClientRect();
      const sweep = bar.getAnimations()[0];
      window.startupSamples.push({
        t: performance.now(),
        painted: !!logo.closest('#startup-frame'),
        rect: [r.x, r.y, r.width, r.height],
        opacity,
        sweepStart: sweep ? sweep.startTime : null,
      });
    }
    if (document.querySelector('nav')) window.tabScreenAt ??= performance.now();
    else requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
`;

/**
 * The computed looks of the start-up loader's parts, from the screen down to the bar, and where
 * each stands (the bar itself moves as it sweeps).
 */
function loaderLooks(page: Page) {
  return page.evaluate(() => {
    const logo = document.querySelector('img[alt="Tovani\'s Fennova"]')!;
    const bar = logo.closest('main')!.querySelector('[role="progressbar"] > *')!;
    const parts = [logo.closest('main')!, logo.parentElement!, logo, bar.parentElement!, bar];
    return parts.map((part) => {
      const style = getComputedStyle(part);
      const { x, y, width, height } = part.getBoundingClientRect();
      const rect = (part === bar ? [y, width, height] : [x, y, width, height]).map(
        (value) => Math.round(value * 100) / 100,
      );
      return {
        rect,
        ...Object.fromEntries(
          ['background-color', 'color', 'object-fit', 'padding', 'overflow', 'opacity'].map(
            (name) => [name, style.getPropertyValue(name)],
          ),
        ),
        bodyBackground: getComputedStyle(document.body).backgroundColor,
      };
    });
  });
}

test('the page paints the start-up screen before any script, and the app takes it over unchanged', async ({
  page,
}, testInfo) => {
  const shell = new Shell(page);
  const release = await holdScripts(page);
  await page.addInitScript(recordFrames);
  await page.goto('/', { waitUntil: 'commit' });

  await expect(shell.brandLoader).toBeVisible();
  await expect(shell.loaderProgress).toBeVisible();
  const { width, height } = page.viewportSize()!;
  const logoBox = await shell.brandLoader.locator('..').boundingBox();
  expect(logoBox?.width).toBeCloseTo(brandLogoSide(width, height), 1);
  expect(logoBox?.height).toBeCloseTo(brandLogoSide(width, height), 1);
  // The logo enters, then stands: the look the app must take over.
  await expect
    .poll(() =>
      page.evaluate(() => getComputedStyle(document.querySelector('img')!.parentElement!).opacity),
    )
    .toBe('1');
  const painted = await loaderLooks(page);

  // Released at once: the app takes over only while less than the 2 s delay has passed.
  release();
  await page.waitForFunction(
    () => {
      const loader = document.querySelector('main [role="progressbar"]');
      return loader && !loader.closest('#startup-frame');
    },
    undefined,
    { polling: 'raf' },
  );
  expect(await loaderLooks(page)).toEqual(painted);
  await expect(shell.bottomNav).toBeVisible({ timeout: 10_000 });
  await page.screenshot({ path: testInfo.outputPath('tab-screen.png') });

  const samples = await page.evaluate(
    () => (window as unknown as { startupSamples: Sample[] }).startupSamples,
  );
  const settled = samples.slice(samples.findIndex((sample) => sample.opacity === 1));
  expect(settled.some((sample) => !sample.painted)).toBe(true);
  for (const sample of settled) {
    expect(sample).toMatchObject({ rect: settled[0]!.rect, opacity: 1 });
    expect(sample.sweepStart).toBeCloseTo(settled[0]!.sweepStart!, 3);
  }
});

test.describe('the start-up delay', () => {
  for (const holdMs of [300, 2600]) {
    test(`counts 2 s from the first paint, the script arriving after ${holdMs} ms`, async ({
      page,
    }) => {
      const release = await holdScripts(page);
      await page.addInitScript(recordFrames);
      await page.goto('/', { waitUntil: 'commit' });
      await expect(new Shell(page).brandLoader).toBeVisible();
      await page.waitForTimeout(holdMs);
      release();
      await expect(new Shell(page).bottomNav).toBeVisible({ timeout: 10_000 });

      const { paintedAt, scriptAt, tabScreenAt } = await page.evaluate(() => {
        const w = window as unknown as { startupSamples: Sample[]; tabScreenAt: number };
        const script = performance
          .getEntriesByType('resource')
          .find((entry) => /\/assets\/index-[^/]+\.js$/.test(entry.name)) as
          PerformanceResourceTiming | undefined;
        return {
          paintedAt: w.startupSamples.find((sample) => sample.sweepStart !== null)!.sweepStart!,
          scriptAt: script!.responseEnd,
          tabScreenAt: w.tabScreenAt,
        };
      });
      // Never shorter than 2 s from the first paint, and not started again by the script.
      expect(tabScreenAt - paintedAt).toBeGreaterThanOrEqual(startupDelayMs - 5);
      expect(tabScreenAt - Math.max(scriptAt, paintedAt + startupDelayMs)).toBeLessThan(1500);
    });
  }
});

test.describe('the pages of their own paint their first frame before any script', () => {
  for (const [path, title, drawn] of [
    ['/prepare.html', 'Preparation', 'NOTHING TO MAKE'],
    ['/sales.html', 'Sales', 'Today'],
  ] as const) {
    test(`${path}: its top bar over the wait for the orders, which the page takes over in place`, async ({
      page,
    }, testInfo) => {
      const release = await holdScripts(page);
      await page.goto(path, { waitUntil: 'commit' });
      const heading = page.getByRole('heading', { level: 1, name: title, exact: true });
      const bar = page.getByRole('banner');
      await expect(heading).toBeVisible();
      await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath('first-frame.png') });
      const painted = [await heading.boundingBox(), await bar.boundingBox()];

      release();
      await expect(page.getByText(drawn, { exact: true })).toBeVisible({ timeout: 10_000 });
      expect([await heading.boundingBox(), await bar.boundingBox()]).toEqual(painted);
    });
  }
});
