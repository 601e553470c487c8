// The browser journeys: @playwright/test driving the system's Chromium (never a downloaded one)
// against the web export, with a fresh development service per journey (see e2e/fixtures.ts).
import os from 'node:os';

import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.mjs';

// Each worker has its own browser and service; four keep a shared machine responsive.
const WORKERS = Number(process.env.E2E_WORKERS ?? Math.max(1, Math.min(4, os.cpus().length - 1)));

export default defineConfig({
  testDir: 'e2e/specs',
  testMatch: '*.spec.ts',
  globalSetup: './e2e/global_setup.ts',
  outputDir: 'e2e/artifacts/results',
  fullyParallel: true,
  workers: WORKERS,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [['list'], ['./e2e/tally_reporter.ts']],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    viewport: { width: 412, height: 860 },
    locale: 'en-US',
    serviceWorkers: 'allow',
    actionTimeout: 10_000,
    navigationTimeout: 10_000,
    screenshot: 'off',
    trace: 'off',
  },
});
