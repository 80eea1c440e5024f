/*
 * Sets up the browser run: phone-sized pages in Chromium, and a static site and a service of its
 * own for each worker. Because files run side by side on different workers, settings changed in
 * one worker's service do not reach another's.
 */
import { defineConfig, devices } from '@playwright/test';

import { ADMIN, STATIC_URL, WORKERS, workerEnv } from './e2e/env';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium } = require('./scripts/chromium.cjs') as { findChromium: () => string };

/**
 * Two commands start per worker, so 2 workers would mean 4 servers, each awaited at its url before
 * tests begin. An address already in use stops the run, as no existing server is reused. An empty
 * result from findChromium leaves the browser choice to Playwright.
 */
export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  // Files are spread over the workers, each file's tests in order within one.
  fullyParallel: false,
  workers: WORKERS,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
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
  webServer: Array.from({ length: WORKERS }, (_, index) => workerEnv(index)).flatMap(
    ({ staticUrl, serviceUrl, mailDir }) => [
      {
        command: `node scripts/serve.mjs ${new URL(staticUrl).port} dist`,
        url: staticUrl,
        reuseExistingServer: false,
        timeout: 30_000,
      },
      {
        command: `node scripts/e2e-service.mjs ${new URL(serviceUrl).port} ${ADMIN.email} ${ADMIN.password} ${mailDir}`,
        url: `${serviceUrl}/api/settings/contact`,
        reuseExistingServer: false,
        timeout: 60_000,
      },
    ],
  ),
});
