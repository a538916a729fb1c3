import { defineConfig } from '@playwright/test';
import { chromeArgs, chromePath } from './e2e/chromePath.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  reporter: 'list',
  // Each worker runs a browser and may run services of its own; half the cores keeps timing sane.
  workers: 4,
  fullyParallel: true,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  globalSetup: './e2e/globalSetup.ts',
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: { executablePath: chromePath(), args: chromeArgs },
    trace: 'retain-on-failure',
    // the journeys test the live app; those of the installed web app allow its worker themselves
    serviceWorkers: 'block',
  },
});
