import { defineConfig } from '@playwright/test';

// `npm run test:e2e` (scripts/e2e.mjs) builds the app, starts the backend on a free port with its own data folder
// and gives each run its own results folder, then runs this.
const baseURL = process.env.TARVEK_E2E_BASE_URL;
const outputDir = process.env.TARVEK_E2E_OUTPUT_DIR;
if (!baseURL || !outputDir) {
  throw new Error('Run the browser journeys with `npm run test:e2e`: it prepares the backend they run against.');
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // One backend and one data folder serve every journey.
  workers: 1,
  fullyParallel: false,
  forbidOnly: true,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir,
  use: {
    baseURL,
    browserName: 'chromium',
    // Debian's Chromium (or CHROMIUM_PATH); Playwright never downloads a browser here.
    launchOptions: { executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' },
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
  },
});
