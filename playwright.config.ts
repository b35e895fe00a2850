import { defineConfig } from '@playwright/test';

// `npm run test:e2e` (scripts/e2e.mjs) picks the port, the data folder and the build, then runs this.
const port = process.env.TARVEK_E2E_PORT;
const dataDir = process.env.TARVEK_E2E_DATA_DIR;
const distDir = process.env.TARVEK_E2E_DIST_DIR;
if (!port || !dataDir || !distDir) {
  throw new Error('Run the browser journeys with `npm run test:e2e`: it prepares the backend they run against.');
}
const baseURL = `http://127.0.0.1:${port}`;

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
  outputDir: 'test-results',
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
  webServer: {
    command: `"${process.execPath}" node_modules/tsx/dist/cli.mjs server/main.ts`,
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
    stderr: 'pipe',
    env: {
      PORT: port,
      HOST: '127.0.0.1',
      TARVEK_DATA_DIR: dataDir,
      TARVEK_DIST_DIR: distDir,
      TARVEK_LOG_REQUESTS: '0',
      // One SMS code for every mobile, so that the sign-in journeys can type it.
      TARVEK_DEV_SMS_CODE: '2468',
      // Journeys set up accounts and reject sessions through the loopback test hooks.
      TARVEK_TEST_HOOKS: '1',
    },
  },
});
