// @vitest-environment jsdom
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { brandTextFontFile, startupFrameId, withStartupFrame } from './startup_frame';
import { AppTheme, themeCss } from './theme/app_theme';
import { installAppTheme } from './theme/install_theme';
import { withTheme } from './theme/page_theme';

const loaderClasses = {
  area: '_area_a1',
  column: '_column_a1',
  logoBox: '_logoBox_a1',
  logo: '_logo_a1',
  progress: '_progress_a1',
  progressBar: '_progressBar_a1',
};

function builtPage(base = '/'): Document {
  const html = withStartupFrame(readFileSync('index.html', 'utf8'), {
    screenClass: '_startupScreen_m1',
    loaderClasses,
    base,
    brandTextFontUrl: `${base}assets/barlow-condensed-latin-700-normal-X1.woff2`,
  });
  return new DOMParser().parseFromString(html, 'text/html');
}

describe('the start-up screen that index.html paints', () => {
  it('is the brand loader in the start-up screen, with the class names the build gave them', () => {
    const page = builtPage();
    const screen = page.querySelector(`#root > main#${startupFrameId}`);
    expect(screen?.className).toBe('_startupScreen_m1');
    const area = screen?.firstElementChild;
    expect(area?.className).toBe('_area_a1');
    const logo = area?.querySelector('._column_a1 > ._logoBox_a1 > img._logo_a1');
    expect(logo?.getAttribute('src')).toBe('/assets/images/tovani_fennova_logo_nobg.png');
    expect(logo?.getAttribute('alt')).toBe("Tovani's Fennova");
    const progress = area?.querySelector('._column_a1 > ._progress_a1');
    expect(progress?.getAttribute('role')).toBe('progressbar');
    expect(progress?.getAttribute('aria-label')).toBe('Loading');
    expect(progress?.querySelector('._progressBar_a1')).not.toBeNull();
  });

  it('finds the logo and the font under the app base', () => {
    const page = builtPage('/stall/');
    expect(page.querySelector('img')?.getAttribute('src')).toBe(
      '/stall/assets/images/tovani_fennova_logo_nobg.png',
    );
    expect(page.querySelector('link[rel="preload"]')?.getAttribute('href')).toBe(
      '/stall/assets/barlow-condensed-latin-700-normal-X1.woff2',
    );
  });

  it('carries the theme, so the app installs it no second time', () => {
    const page = builtPage();
    const theme = page.querySelectorAll('style#app-theme');
    expect(theme).toHaveLength(1);
    expect(theme[0]?.textContent?.trim()).toBe(themeCss(AppTheme.dark).trim());
    expect(theme[0]?.textContent).toContain('--progress-color: var(--color-primary);');
    installAppTheme(page);
    expect(page.querySelectorAll('style')).toHaveLength(2);
  });

  it('stays out of the pages of their own, which carry the theme alone', () => {
    for (const file of ['prepare.html', 'sales.html']) {
      const html = withTheme(readFileSync(file, 'utf8'));
      const page = new DOMParser().parseFromString(html, 'text/html');
      expect(page.querySelectorAll('style')).toHaveLength(1);
      expect(page.head.querySelector('style#app-theme')?.textContent?.trim()).toBe(
        themeCss(AppTheme.dark).trim(),
      );
      expect(page.getElementById(startupFrameId)).toBeNull();
      installAppTheme(page);
      expect(page.querySelectorAll('style')).toHaveLength(1);
    }
  });

  it('sizes the logo by the loader rule over its area and lets it enter as EnterOnce does', () => {
    const css = builtPage().querySelector('style:not(#app-theme)')?.textContent ?? '';
    expect(css).toContain(`#${startupFrameId} ._area_a1 { container-type: size; }`);
    expect(css).toContain('width: min(240px, clamp(96px, 50cqh, 320px))');
    expect(css).toMatch(
      /@container \(min-width: 900px\) \{ #startup-frame \._logoBox_a1 \{ width: min\(320px, clamp\(96px, 50cqh, 320px\)\);/,
    );
    expect(css).toContain('520ms cubic-bezier(0.22, 1, 0.36, 1) backwards');
    expect(css).toContain('transform: translateY(12px)');
  });

  it('preloads the font of the brand text, which the build bundles', () => {
    const preload = builtPage().querySelector('link[rel="preload"]');
    expect(preload?.getAttribute('as')).toBe('font');
    expect(preload?.getAttribute('type')).toBe('font/woff2');
    expect(preload?.hasAttribute('crossorigin')).toBe(true);
    expect(brandTextFontFile()).toBe('barlow-condensed-latin-700-normal.woff2');
    expect(
      existsSync(`node_modules/@fontsource/barlow-condensed/files/${brandTextFontFile()}`),
    ).toBe(true);
  });

  it('fetches the script after what the start-up screen needs', () => {
    const built = withStartupFrame(
      '<head><script type="module" crossorigin src="/assets/index-1.js"></script><link rel="modulepreload" crossorigin href="/assets/r-1.js"></head><body><div id="root"></div></body>',
      { screenClass: 's', loaderClasses, base: '/', brandTextFontUrl: '/f.woff2' },
    );
    const page = new DOMParser().parseFromString(built, 'text/html');
    expect(page.querySelector('script')?.getAttribute('fetchpriority')).toBe('low');
    expect(page.querySelector('link[rel="modulepreload"]')?.getAttribute('fetchpriority')).toBe(
      'low',
    );
  });

  it('refuses a page with no empty root to paint in', () => {
    expect(() =>
      withStartupFrame('<head></head><body><div id="app"></div></body>', {
        screenClass: 's',
        loaderClasses,
        base: '/',
        brandTextFontUrl: '/f.woff2',
      }),
    ).toThrow(/empty <div id="root">/);
  });
});
