import { expect, test } from '@playwright/test';
import { homeTabLabels, Shell } from './pages/shell';

test('the app starts with the brand loader and then shows the home bars', async ({
  page,
}, testInfo) => {
  const shell = new Shell(page);
  await shell.open();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  expect(await page.title()).toBe('');

  await expect(shell.brandLoader).toBeVisible();
  await expect(shell.loaderProgress).toBeVisible();
  expect(await shell.themeColor()).toBe('#0f0f0d');
  await page.screenshot({ path: testInfo.outputPath('startup.png') });

  await expect(shell.topBarLogo).toBeVisible({ timeout: 10_000 });
  await expect(shell.brandLoader).toHaveCount(0);
  await expect(shell.offerText('20% OFF MILK AND SPECIAL FLAVORS!')).toBeVisible();
  await expect(shell.bottomNav.getByRole('button')).toHaveText([...homeTabLabels]);
  await expect(shell.tab('SPECIALS')).toHaveAttribute('aria-current', 'page');
  await expect.poll(() => shell.themeColor()).toBe('#ffed4b');

  // The four entries share the width equally and the bar sits at the foot of the window.
  const viewport = page.viewportSize();
  const boxes = await Promise.all(homeTabLabels.map((label) => shell.tab(label).boundingBox()));
  const widths = boxes.map((box) => box?.width ?? 0);
  for (const width of widths) expect(width).toBeCloseTo((viewport?.width ?? 0) / 4, 0);
  const nav = await shell.bottomNav.boundingBox();
  expect((nav?.y ?? 0) + (nav?.height ?? 0)).toBeCloseTo(viewport?.height ?? 0, 0);

  // The logo row is 18 % of the window's height within 72..160, the logo 8 inside it, and the
  // offer bar 28.8 under it.
  const logoRow = Math.min(160, Math.max(72, (viewport?.height ?? 0) * 0.18));
  const bar = await shell.topBar.boundingBox();
  const logo = await shell.topBarLogo.boundingBox();
  expect(bar?.height).toBeCloseTo(logoRow + 28.8, 0);
  expect((logo?.y ?? 0) - (bar?.y ?? 0)).toBeCloseTo(8, 0);
  expect(logo?.height).toBeCloseTo(logoRow - 16, 0);
  await page.screenshot({ path: testInfo.outputPath('home.png') });
});

test('the offer bar moves on to the next announcement', async ({ page }) => {
  const shell = new Shell(page);
  await shell.open();
  await expect(shell.offerText('20% OFF MILK AND SPECIAL FLAVORS!')).toBeVisible({
    timeout: 10_000,
  });
  await expect(shell.offerText('JOIN US AT ORLEMO FOOD STREET DARVIK')).toBeVisible({
    timeout: 6_000,
  });
  await expect(shell.offerText('20% OFF MILK AND SPECIAL FLAVORS!')).toHaveCount(0);
});

test('the bottom navigation caps a large text size at 1.3 times', async ({ page }) => {
  const shell = new Shell(page);
  await shell.open();
  await expect(shell.tab('MILK')).toBeVisible({ timeout: 10_000 });
  const labelSize = () =>
    shell
      .tab('MILK')
      .getByText('MILK')
      .evaluate((label) => parseFloat(getComputedStyle(label).fontSize));
  expect(await labelSize()).toBeCloseTo(14, 1);
  await shell.setRootFontSize(32);
  expect(await labelSize()).toBeCloseTo(18.2, 1);
  await shell.setRootFontSize(12);
  expect(await labelSize()).toBeCloseTo(10.5, 1);
});

// Chromium reports every ordinary test context as incognito, where nothing installs: this check
// runs in a profile of its own.
test('the app is installable when served from this machine', async ({ playwright }, testInfo) => {
  const { launchOptions, viewport, baseURL } = testInfo.project.use;
  const context = await playwright.chromium.launchPersistentContext(
    testInfo.outputPath('profile'),
    { executablePath: launchOptions?.executablePath, viewport, baseURL },
  );
  try {
    const page = await context.newPage();
    const shell = new Shell(page);
    await shell.open();
    await expect(shell.topBarLogo).toBeVisible({ timeout: 10_000 });
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active !== null))
      .toBe(true);
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
  }
});
