// `npm run rig:compare`: the station rig's fault cases, the app beside bare hls.js. Not part of CI.
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../support/chromium.ts';

// Nothing is served on it: the auto fixtures of the browser tests want an origin to watch.
const port = Number(process.env.TAVRINO_TEST_PORT ?? 4173);

export default defineConfig({
  testDir: '.',
  testMatch: '*.compare.ts',
  timeout: 360_000,
  fullyParallel: true,
  // The machine's encoders and two video pages a test: more at once would slow every figure.
  workers: 2,
  repeatEach: 3,
  retries: 0,
  reporter: [['list'], ['./table-reporter.ts']],
  use: {
    baseURL: `http://localhost:${port}/`,
    browserName: 'chromium',
    viewport: { width: 360, height: 640 },
    // Bare hls.js starts with sound, as the benchmark lets every page do.
    launchOptions: {
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'],
    },
    trace: 'off',
  },
});
