import { defineConfig, devices } from '@playwright/test';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium } = require('./scripts/chromium.cjs') as { findChromium: () => string };

// Fixed here once, inherited by the workers through the environment.
process.env.E2E_STATIC_PORT ??= String(20000 + (process.pid % 20000));
const staticPort = Number(process.env.E2E_STATIC_PORT);

export const STATIC_URL = `http://127.0.0.1:${staticPort}`;

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  outputDir: 'test-results/e2e',
  use: {
    ...devices['Desktop Chrome'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: true,
    baseURL: STATIC_URL,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium() || undefined,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    {
      command: `node scripts/serve.mjs ${staticPort} dist`,
      url: STATIC_URL,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
