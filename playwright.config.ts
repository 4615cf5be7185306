import { execSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

// Playwright's own browser download cannot work here: use the Chromium on PATH (or CHROMIUM_PATH).
const executablePath =
  process.env.CHROMIUM_PATH ??
  execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
    .toString()
    .trim();

// Each server listens on a port the system picks, so that runs from two checkouts at once never
// meet, and none is ever taken over from something this run did not start. A server names its
// port in what it prints on starting; Playwright reads it there and hands it to the test workers
// in these variables.
const appPortVariable = 'STALL_E2E_APP_PORT';
const devPortVariable = 'STALL_E2E_DEV_PORT';
/** Where the Firestore build and its emulator are, as JSON (see e2e/fixtures/firestore.ts). */
export const FIRESTORE_VARIABLE = 'STALL_E2E_FIRESTORE';

function localUrl(portVariable: string): string | undefined {
  const port = process.env[portVariable];
  return port === undefined ? undefined : `http://127.0.0.1:${port}`;
}

/** The development server, for pages that exist in development only (the component gallery). */
export function devServerUrl(): string {
  const url = localUrl(devPortVariable);
  if (!url) throw new Error('The development server has not named its port');
  return url;
}

const phone = { viewport: { width: 360, height: 800 }, hasTouch: true };
const tablet = { viewport: { width: 1280, height: 800 }, hasTouch: true };

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: 'reports/e2e.json' }]],
  use: {
    // Unknown only in the runner itself, which starts the servers before any worker reads this.
    baseURL: localUrl(appPortVariable),
    launchOptions: { executablePath },
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'phone', use: phone, testIgnore: 'firestore/**' },
    { name: 'tablet', use: tablet, testIgnore: 'firestore/**' },
    // A Firestore build on an emulator that this run starts (only when these projects run). The
    // tests share its one project and clear it before each, so they run one at a time: the
    // tablet's after the phone's.
    {
      name: 'firestore-phone',
      use: phone,
      testMatch: 'firestore/**/*.spec.ts',
      workers: 1,
      webServer: {
        command: 'node --import tsx scripts/firestore/e2e_server.ts',
        wait: {
          stdout: new RegExp(`Firestore browser tests: (?<${FIRESTORE_VARIABLE}>\\{.*\\})\\n`),
        },
        // Ends the emulator's Java too, which lives in a process group of its own.
        gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
        reuseExistingServer: false,
        timeout: 240_000,
      },
    },
    {
      name: 'firestore-tablet',
      use: tablet,
      testMatch: 'firestore/**/*.spec.ts',
      workers: 1,
      dependencies: ['firestore-phone'],
    },
  ],
  webServer: [
    {
      // The real stall server, over a store of its own that no earlier run has touched.
      command:
        'node_modules/.bin/vite build && PORT=0 STALL_DB="$(mktemp -d)/stall.sqlite" node --import tsx server/main.ts',
      wait: {
        stdout: new RegExp(
          `Stall store serving http://127\\.0\\.0\\.1:(?<${appPortVariable}>\\d+)`,
        ),
      },
      reuseExistingServer: false,
      timeout: 180_000,
    },
    {
      command: 'node_modules/.bin/vite --host 127.0.0.1 --port 0 --strictPort',
      wait: { stdout: new RegExp(`Local:\\s+http://127\\.0\\.0\\.1:(?<${devPortVariable}>\\d+)`) },
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
