import react from '@vitejs/plugin-react';
import { loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { readConnectionOptions } from './src/platform/database/connection_options.ts';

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
  // Under `npm run dev` the app reaches the embedded store that `npm start` runs.
  server: {
    proxy: { '/store': { target: `ws://127.0.0.1:${process.env.PORT || 8080}`, ws: true } },
  },
  plugins: [
    react(),
    {
      // Without all five connection options the bundler drops the Firestore adapter entirely.
      name: 'firestore-build-flag',
      config: (_, { mode }) => ({
        define: {
          __FIRESTORE_BUILD__: JSON.stringify(
            readConnectionOptions(loadEnv(mode, process.cwd(), 'VITE_FIREBASE_')).kind ===
              'complete',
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
        navigateFallbackDenylist: [/^\/(store|health)(\/|$)/],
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
          setupFiles: ['src/test/setup-dom.ts'],
        },
      },
    ],
  },
});
