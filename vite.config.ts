import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { loadEnv, type HtmlTagDescriptor, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { EMULATOR_HOST_NAME, readConnectionOptions } from './src/store/connection_options.ts';
import { brandTextFontFile, withStartupFrame } from './src/startup_frame.ts';
import { withTheme } from './src/theme/page_theme.ts';
import { brandLoaderClassNames } from './src/widgets/brand_loader_static.ts';

/**
 * Paints the start-up screen from index.html, before the script arrives, with the class names
 * that the build gives the start-up screen's and the brand loader's stylesheet modules (their
 * rules come in the page's stylesheet) and the font that the build bundled. The pages of their own
 * get the theme alone, so that no built page needs a style that its script adds. The development
 * server leaves the pages as they are: there the script draws the start-up screen and the theme.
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
  let base = '/';
  return {
    name: 'startup-frame',
    apply: 'build',
    config: () => ({
      css: { modules: { getJSON: (file, classes) => void moduleClasses.set(file, classes) } },
    }),
    configResolved: (config) => {
      base = config.base;
    },
    transformIndexHtml: (html, { bundle, path }) => {
      // The pages of their own draw their own screens at once; only the app has a start-up screen.
      if (path !== '/index.html') return withTheme(html);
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
  };
}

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
