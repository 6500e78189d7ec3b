import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './e2e/support/chromium.ts';

const port = Number(process.env.TAVRINO_TEST_PORT ?? 4173);
const report = process.env.TAVRINO_TEST_REPORT;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // The support files' own unit tests run under vitest.
  testIgnore: 'support/**',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: report ? [['list'], ['json', { outputFile: `${report}/e2e.json` }]] : [['list']],
  use: {
    baseURL: `http://localhost:${port}/`,
    browserName: 'chromium',
    viewport: { width: 360, height: 640 },
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: 'off',
  },
  webServer: {
    // Playwright starts it in a process group of its own, out of reach of Ctrl-C; it goes with
    // Playwright's end of its standard input.
    command: `node build/server/start.js --faults --until-stdin-ends`,
    url: `http://localhost:${port}/`,
    env: { PORT: String(port) },
    reuseExistingServer: false,
    stdout: 'pipe',
    timeout: 30_000,
  },
});
