import path from 'node:path';

import { defineConfig, type ReporterDescription } from '@playwright/test';

const reporters: ReporterDescription[] = [['list']];
// The test runner asks for a JSON report through this variable.
if (process.env.PLAYWRIGHT_JSON_OUTPUT_NAME)
  reporters.push(['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME }]);

export default defineConfig({
  testDir: __dirname,
  testMatch: '*.e2e.ts',
  outputDir: path.join(__dirname, 'test-results'),
  globalSetup: path.join(__dirname, 'global-setup.ts'),
  // One sandbox and one seeded host serve every test: they run one after the other.
  workers: 1,
  fullyParallel: false,
  // One retry on CI, so that a failure leaves a trace of both tries; a test that passes only on its
  // second try is reported as flaky, and `npm test` counts it as failed.
  retries: process.env.CI ? 1 : 0,
  // A focused test (`test.only`) left in a file would silently skip all the others on CI.
  forbidOnly: !!process.env.CI,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  reporter: reporters,
  // Every test runs with the mouse; the ones tagged @touch again on a touch screen, where a tap
  // reaches a screen through other events than a click does.
  projects: [{ name: 'mouse' }, { name: 'touch', grep: /@touch/, use: { hasTouch: true, isMobile: true } }],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    actionTimeout: 10_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
      ],
    },
  },
});
