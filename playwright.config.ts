import { execSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

// Playwright's own browser download cannot work here: use the Chromium on PATH (or CHROMIUM_PATH).
const executablePath =
  process.env.CHROMIUM_PATH ??
  execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
    .toString()
    .trim();

const appPort = 4317;
/** The development server, for pages that exist in development only (the component gallery). */
export const devServerUrl = 'http://127.0.0.1:4318';

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: 'reports/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    launchOptions: { executablePath },
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'phone', use: { viewport: { width: 360, height: 800 }, hasTouch: true } },
    { name: 'tablet', use: { viewport: { width: 1280, height: 800 }, hasTouch: true } },
  ],
  webServer: [
    {
      // The real stall server, over a store of its own that no earlier run has touched.
      command: `node_modules/.bin/vite build && PORT=${appPort} STALL_DB="$(mktemp -d)/stall.sqlite" node --import tsx server/main.ts`,
      url: `http://127.0.0.1:${appPort}/health`,
      reuseExistingServer: !process.env.CI,
      timeout: 180_000,
    },
    {
      command: 'node_modules/.bin/vite --host 127.0.0.1 --port 4318 --strictPort',
      url: devServerUrl,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
  ],
});
