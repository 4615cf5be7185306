import react from '@vitejs/plugin-react';
import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import { readConnectionOptions } from './src/platform/database/connection_options';

export default defineConfig({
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
  ],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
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
