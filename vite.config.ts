import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import type { FunctionComponent, PropsWithChildren } from 'react';
import {
  createServer,
  loadEnv,
  type HtmlTagDescriptor,
  type Plugin,
  type ViteDevServer,
} from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { EMULATOR_HOST_NAME, readConnectionOptions } from './src/store/connection_options.ts';
import { brandTextFontFile, withStartupFrame } from './src/startup_frame.ts';
import { withTheme } from './src/theme/page_theme.ts';
import { brandLoaderClassNames } from './src/widgets/brand_loader_static.ts';

/** The pages of their own, by their HTML file: the module and the element that draw each. */
const ownPages: Readonly<Record<string, { module: string; page: string; host?: string }>> = {
  '/prepare.html': { module: '/src/prepare/prepare_page.tsx', page: 'PreparePage' },
  '/sales.html': { module: '/src/sales/sales_page.tsx', page: 'SalesPage', host: 'LayerHost' },
};

/** The service worker's registration, which a first frame drawn at build time never reaches. */
function serviceWorkerOff(): Plugin {
  const id = 'virtual:pwa-register';
  return {
    name: 'service-worker-off',
    resolveId: (source) => (source === id ? `\0${id}` : undefined),
    load: (source) =>
      source === `\0${id}` ? 'export const registerSW = () => () => {};' : undefined,
  };
}

/**
 * A page of its own as its script first draws it, waiting for the orders, as markup: its modules
 * loaded the way the development server loads them for a server, and drawn over a store that is
 * never opened (the page asks for orders only once it is on screen).
 */
async function ownPageFrameHtml(loader: ViteDevServer, path: string): Promise<string> {
  const own = ownPages[path];
  if (!own) throw new Error(`no first frame for ${path}`);
  const { createElement } = await import('react');
  const { renderToStaticMarkup } = await import('react-dom/server');
  type Components = Record<string, FunctionComponent<PropsWithChildren<Record<string, unknown>>>>;
  const pageModule = (await loader.ssrLoadModule(own.module)) as Components;
  const layers = (await loader.ssrLoadModule('/src/shell/layers.tsx')) as Components;
  const preferences = (await loader.ssrLoadModule('/src/platform/preferences.ts')) as {
    memoryPreferences: () => unknown;
  };
  const component = (from: Components, name: string) => {
    const found = from[name];
    if (!found) throw new Error(`${name} is not where the first frame of ${path} looks for it`);
    return found;
  };
  const page = createElement(component(pageModule, own.page), {
    database: {},
    openPreferences: () => preferences.memoryPreferences(),
  });
  return renderToStaticMarkup(
    own.host ? createElement(component(layers, own.host), null, page) : page,
  );
}

/**
 * Paints the start-up screen from index.html, before the script arrives, with the class names
 * that the build gives the start-up screen's and the brand loader's stylesheet modules (their
 * rules come in the page's stylesheet) and the font that the build bundled. The pages of their own
 * paint their own first frame, the top bar over the wait for the orders, whose rules their
 * stylesheets bring too; with the theme, no built page needs a style that its script adds. The
 * development server leaves the pages as they are: there the script draws the first frame and
 * the theme.
 */
function startupFrame(): Plugin {
  const moduleClasses = new Map<string, Record<string, string>>();
  const classesOf = <Name extends string>(file: string, names: readonly Name[]) => {
    const classes = moduleClasses.get(resolve(file)) ?? {};
    const missing = names.filter((name) => !classes[name]);
    if (missing.length > 0)
      throw new Error(`the build gave ${file} no class ${missing.join(', ')}`);
    return Object.fromEntries(names.map((name) => [name, classes[name]])) as Record<Name, string>;
  };
  /** Every class that the build gave a stylesheet module; a `composes` names several. */
  const builtClasses = () =>
    new Set(
      [...moduleClasses.values()].flatMap((classes) =>
        Object.values(classes).flatMap((names) => names.split(/\s+/)),
      ),
    );
  let base = '/';
  let loader: Promise<ViteDevServer> | undefined;
  return {
    name: 'startup-frame',
    apply: 'build',
    config: () => ({
      css: { modules: { getJSON: (file, classes) => void moduleClasses.set(file, classes) } },
    }),
    configResolved: (config) => {
      base = config.base;
    },
    transformIndexHtml: async (html, { bundle, path }) => {
      if (path !== '/index.html') {
        loader ??= createServer({
          configFile: false,
          logLevel: 'error',
          server: { middlewareMode: true, hmr: false, ws: false },
          appType: 'custom',
          // Nothing of the browser's prebundled dependencies, which a running server may share.
          optimizeDeps: { noDiscovery: true },
          cacheDir: join(tmpdir(), `stall-first-frame-${process.pid}`),
          define: { __FIRESTORE_BUILD__: 'false' },
          plugins: [serviceWorkerOff()],
        });
        const frame = await ownPageFrameHtml(await loader, path);
        // Both name a stylesheet module's classes by its text; a frame the build would not style
        // must fail here rather than show unstyled.
        const known = builtClasses();
        const unknown = [...frame.matchAll(/class="([^"]*)"/g)]
          .flatMap(([, names]) => names!.split(/\s+/))
          .filter((name) => name && !known.has(name));
        if (unknown.length > 0) {
          throw new Error(
            `the first frame of ${path} has classes the build has not: ${unknown.join(' ')}`,
          );
        }
        if (!html.includes(emptyRoot)) throw new Error(`${path} needs an empty ${emptyRoot}`);
        return withTheme(html).replace(emptyRoot, `<div id="root">${frame}</div>`);
      }
      const fontFile = brandTextFontFile();
      const font = Object.values(bundle ?? {}).find(
        (output) =>
          output.type === 'asset' &&
          output.originalFileNames.some((name) => name.endsWith(`/${fontFile}`)),
      );
      if (!font) throw new Error(`the build did not bundle ${fontFile}`);
      return withStartupFrame(html, {
        screenClass: classesOf('src/main.module.css', ['startupScreen']).startupScreen,
        loaderClasses: classesOf('src/widgets/brand_loader.module.css', brandLoaderClassNames),
        base,
        brandTextFontUrl: `${base}${font.fileName}`,
      });
    },
    closeBundle: async () => {
      await (await loader)?.close();
      loader = undefined;
    },
  };
}

const emptyRoot = '<div id="root"></div>';

/**
 * The head that every page shares, the app's, its pages of their own and the development ones:
 * the viewport the layouts are made for, the phone's text size reaching `rem`, and the icons.
 */
function pageHead(): Plugin {
  const tags: HtmlTagDescriptor[] = [
    {
      tag: 'meta',
      attrs: {
        name: 'viewport',
        content:
          'width=device-width, initial-scale=1, viewport-fit=cover, interactive-widget=resizes-content',
      },
    },
    { tag: 'meta', attrs: { name: 'text-scale', content: 'scale' } },
    // The page background; the home screen's top bar turns it yellow while it is in sight.
    { tag: 'meta', attrs: { name: 'theme-color', content: '#0f0f0d' } },
    {
      tag: 'link',
      attrs: { rel: 'icon', type: 'image/png', sizes: '192x192', href: '/icons/icon-192.png' },
    },
    { tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon.png' } },
  ];
  return {
    name: 'page-head',
    // After the charset, which must come first.
    transformIndexHtml: () => tags.map((tag) => ({ ...tag, injectTo: 'head' as const })),
  };
}

export default defineConfig({
  // The app, and the pages of their own that open by themselves over the same store.
  build: {
    rollupOptions: {
      input: {
        index: 'index.html',
        prepare: 'prepare.html',
        sales: 'sales.html',
      },
    },
  },
  // Under `npm run dev` the app reaches the embedded store that `npm start` runs, as the box does.
  server: {
    proxy: {
      '/store': { target: `ws://127.0.0.1:${process.env.PORT || 8080}`, ws: true },
      '/pairing': { target: `http://127.0.0.1:${process.env.PORT || 8080}` },
    },
  },
  plugins: [
    react(),
    pageHead(),
    startupFrame(),
    {
      // Without all five connection options the bundler drops the Firestore adapter entirely.
      name: 'firestore-build-flag',
      config: (_, { mode }) => ({
        define: {
          __FIRESTORE_BUILD__: JSON.stringify(
            readConnectionOptions(
              loadEnv(mode, process.cwd(), ['VITE_FIREBASE_', EMULATOR_HOST_NAME]),
            ).kind === 'complete',
          ),
        },
      }),
    },
    // Installable on the home screen, with the app's own files kept for a fast second start. The
    // app registers the worker itself, only where the browser allows one (a secure context).
    VitePWA({
      // A new build waits until every window of the app has closed and takes over at the next
      // start, so it never reloads a page under a half-filled form.
      registerType: 'prompt',
      injectRegister: false,
      includeManifestIcons: false,
      manifest: {
        name: "Tovani's Fennova",
        short_name: 'Fennova',
        description: 'The counter app of the stall: orders, cart and menu.',
        lang: 'en-US',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'any',
        theme_color: '#ffed4b',
        background_color: '#0f0f0d',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: [
          '**/*.{html,js,css}',
          '**/*.woff2',
          'assets/images/*.{png,jpeg,jpg,webp}',
          'icons/*.png',
        ],
        cleanupOutdatedCaches: true,
        // The embedded store's endpoints are live, never the app's shell.
        navigateFallbackDenylist: [/^\/(store|health|stall-ca\.crt)(\/|$)/],
      },
    }),
  ],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'protocol/**/*.test.ts',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          // Rendering in jsdom while the rest of the suite runs is slow; no test waits on time.
          testTimeout: 15_000,
          setupFiles: ['src/test/setup_dom.ts'],
        },
      },
    ],
  },
});
