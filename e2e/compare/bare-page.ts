// Bare hls.js beside the app: the benchmark's reference page (hls.js's own hls.min.js of the
// version the app is built from, with its defaults) copied into the station's build, so that the
// station's nginx serves it from the app's origin, the one origin its streaming servers allow. The
// app's policy comes with every answer of that host; the page's own context bypasses it, as a page
// of its own would have none.
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { watchPictureClock, type PictureLook } from '../support/picture-clock.ts';

const referenceDir = fileURLToPath(new URL('../../bench/reference/', import.meta.url));
const hlsDist = join(dirname(createRequire(import.meta.url).resolve('hls.js/package.json')), 'dist');
/** Where the page lives on the app's host, laid out as the benchmark serves it. */
const BARE_PATH = '__bare/reference/';

/** Puts the page into a built app's folder; again is harmless. */
export function addBarePage(distDir: string): void {
  const pageDir = join(distDir, BARE_PATH);
  mkdirSync(pageDir, { recursive: true });
  copyFileSync(join(referenceDir, 'reference.html'), join(pageDir, 'index.html'));
  copyFileSync(join(hlsDist, 'hls.min.js'), join(pageDir, 'hls.min.js'));
  copyFileSync(join(referenceDir, 'reference-player.js'), join(pageDir, '..', 'reference-player.js'));
}

/** A fatal error hls.js reported, and when. */
export interface FatalError {
  atMs: number;
  details: string;
}

export interface BarePage {
  page: Page;
  pictures: () => Promise<PictureLook[]>;
  fatalErrors: () => Promise<FatalError[]>;
  close: () => Promise<void>;
}

/**
 * Opens the page at `appUrl` on `streamUrl` in a context of its own (`onPage` sees the page before
 * it loads), and waits for its picture to move.
 */
export async function openBarePage(
  browser: Browser,
  appUrl: string,
  streamUrl: string,
  onPage: (page: Page) => void = () => undefined,
): Promise<BarePage> {
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 360, height: 640 },
    hasTouch: true,
    bypassCSP: true,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    onPage(page);
    const pictures = await watchPictureClock(page);
    await page.goto(`${appUrl}${BARE_PATH}?stream=${encodeURIComponent(streamUrl)}`);
    await page.evaluate(() => {
      const w = window as unknown as {
        __fatal: { atMs: number; details: string }[];
        __reference: { hls: { on: (event: string, listener: (event: string, data: unknown) => void) => void } };
      };
      w.__fatal = [];
      w.__reference.hls.on('hlsError', (_event, data) => {
        const { fatal, details } = data as { fatal: boolean; details: string };
        if (fatal) w.__fatal.push({ atMs: Date.now(), details });
      });
    });
    const time = () => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);
    await expect.poll(time, { timeout: 30_000 }).toBeGreaterThan(0);
    const before = await time();
    await expect.poll(time, { timeout: 10_000 }).toBeGreaterThan(before + 0.5);
    return {
      page,
      pictures,
      fatalErrors: () => page.evaluate(() => (window as unknown as { __fatal: FatalError[] }).__fatal.slice()),
      close: () => context.close(),
    };
  } catch (error) {
    await context.close();
    throw error;
  }
}
