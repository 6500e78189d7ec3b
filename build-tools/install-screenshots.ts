// Makes the install dialog's screenshots from the built app, so that they show the app as it is:
// `npm run screenshots` (builds first). Offline, with Debian's Chromium and the local demo stream.
// The same app makes the same pictures, and a file whose picture has not changed is left as it is,
// so that a run leaves a diff only where the app looks different.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium.ts';
import { appHeadersFor } from '../server/built-headers.ts';
import { createAppServer } from '../server/app-server.ts';

// Compiled to build/screenshots/build-tools/, three levels below the repository root.
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const MANIFEST = join(root, 'public', 'manifest.webmanifest');
/** The install dialog shows them small; above this they only cost a download. */
const MAX_SCREENSHOT_BYTES = 150 * 1024;
/**
 * The demo stream's clock stands still at this moment, so that every run plays the same window:
 * the same segments, the same subtitle, the same picture at the same time.
 */
const STREAM_CLOCK_MS = 1_800_000_000_000;
/** The picture shown: this many seconds before the end of that window, inside what the start buffers. */
const SHOT_BEFORE_END_S = 4.5;
/** Channel steps two encodings of the same picture may differ by, and the share of pixels that may. */
const SAME_PIXEL_STEP = 24;
const SAME_PICTURE_SHARE = 0.001;

interface Shot {
  /** As the manifest lists it, relative to the app. */
  src: string;
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  mobile: boolean;
}

/** A phone held upright, and a landscape screen, where the picture fills the window alone. */
const SHOTS: readonly Shot[] = [
  { src: 'screenshots/narrow.webp', viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, mobile: true },
  { src: 'screenshots/wide.webp', viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1, mobile: false },
];

function sizesOf(shot: Shot): string {
  const { width, height } = shot.viewport;
  return `${width * shot.deviceScaleFactor}x${height * shot.deviceScaleFactor}`;
}

/** The local server on a port of its own, with the built app and the demo stream at a standing clock. */
async function startServer(): Promise<{ url: string; stop: () => Promise<void> }> {
  const server = createAppServer({
    distDir: join(root, 'dist'),
    streamDir: join(root, 'media', 'stream'),
    faults: false,
    appHeaders: appHeadersFor(join(root, 'dist')),
    now: () => STREAM_CLOCK_MS,
  });
  const url = await server.listen(0, 'localhost');
  return { url: url.href, stop: () => server.close() };
}

/**
 * Holds the picture at the same moment of the stream on every run. The element's rate goes to
 * nought rather than the element pausing, which the app would show as stopped.
 */
async function holdPicture(page: Page): Promise<void> {
  await page.evaluate((beforeEnd) => {
    const video = document.querySelector<HTMLVideoElement>('.picture-box video')!;
    video.playbackRate = 0;
    video.currentTime = video.seekable.end(video.seekable.length - 1) - beforeEnd;
  }, SHOT_BEFORE_END_S);
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('.picture-box video')!;
    return !video.seeking && video.readyState >= 2;
  });
  // The subtitle goes on a seek and comes back on the player's next tick.
  await page.waitForFunction(() => (document.querySelector('.player-subtitles')?.textContent ?? '') !== '');
}

/** The screen with the picture playing, its controls and subtitles showing, as WebP no larger than allowed. */
async function take(browser: Browser, url: string, shot: Shot): Promise<Buffer> {
  const context = await browser.newContext({
    viewport: shot.viewport,
    deviceScaleFactor: shot.deviceScaleFactor,
    isMobile: shot.mobile,
    hasTouch: shot.mobile,
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('.screen').waitFor({ timeout: 30_000 });
    await page.waitForFunction(
      () => {
        const video = document.querySelector<HTMLVideoElement>('.picture-box video');
        const line = document.querySelector('.player-subtitles');
        return video !== null && video.currentTime > 1 && !video.paused && (line?.textContent ?? '') !== '';
      },
      null,
      { timeout: 30_000 },
    );
    await holdPicture(page);
    await page.waitForFunction(() => document.querySelector('[role="progressbar"]') === null);
    const pause = page.getByRole('button', { name: 'Pause', exact: true });
    if (!(await pause.isVisible())) await page.getByRole('button', { name: 'Show controls' }).click();
    await pause.waitFor();
    const cdp = await context.newCDPSession(page);
    for (const quality of [80, 70, 60, 50, 40]) {
      const { data } = await cdp.send('Page.captureScreenshot', {
        format: 'webp',
        quality,
        // In the device's pixels, not the page's.
        clip: { x: 0, y: 0, ...shot.viewport, scale: shot.deviceScaleFactor },
      });
      const bytes = Buffer.from(data, 'base64');
      if (bytes.length <= MAX_SCREENSHOT_BYTES) return bytes;
    }
    throw new Error(`${shot.src} stays above ${MAX_SCREENSHOT_BYTES} bytes even at quality 40`);
  } finally {
    await context.close();
  }
}

/**
 * Whether two WebP files show the same picture: decoded in the browser, they differ by more than
 * a small step in hardly any pixel. A lossy encoder may not repeat its bytes exactly.
 */
async function samePicture(browser: Browser, a: Buffer, b: Buffer): Promise<boolean> {
  if (a.equals(b)) return true;
  const page = await browser.newPage();
  try {
    return await page.evaluate(
      async ({ a, b, step, share }) => {
        const pixels = async (base64: string) => {
          const bitmap = await createImageBitmap(await (await fetch(`data:image/webp;base64,${base64}`)).blob());
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(bitmap, 0, 0);
          return context.getImageData(0, 0, bitmap.width, bitmap.height);
        };
        const [one, two] = await Promise.all([pixels(a), pixels(b)]);
        if (one.width !== two.width || one.height !== two.height) return false;
        let differing = 0;
        for (let i = 0; i < one.data.length; i += 4) {
          for (let c = 0; c < 3; c += 1) {
            if (Math.abs(one.data[i + c]! - two.data[i + c]!) > step) {
              differing += 1;
              break;
            }
          }
        }
        return differing <= share * one.width * one.height;
      },
      { a: a.toString('base64'), b: b.toString('base64'), step: SAME_PIXEL_STEP, share: SAME_PICTURE_SHARE },
    );
  } finally {
    await page.close();
  }
}

interface ListedScreenshot {
  src: string;
  sizes: string;
}

/** The manifest must list each shot at the size it is made. */
function checkManifest(): void {
  const listed = (JSON.parse(readFileSync(MANIFEST, 'utf8')) as { screenshots?: ListedScreenshot[] }).screenshots ?? [];
  const wrong = SHOTS.filter(
    (shot) => !listed.some((entry) => entry.src === shot.src && entry.sizes === sizesOf(shot)),
  );
  if (wrong.length > 0) {
    throw new Error(
      `public/manifest.webmanifest must list ${wrong.map((shot) => `${shot.src} as ${sizesOf(shot)}`).join(' and ')}`,
    );
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(root, 'dist', 'index.html'))) throw new Error('No built app in dist: run "npm run build" first');
  checkManifest();
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    for (const shot of SHOTS) {
      const bytes = await take(browser, server.url, shot);
      const source = join(root, 'public', shot.src);
      if (existsSync(source) && (await samePicture(browser, readFileSync(source), bytes))) {
        console.log(`${shot.src}: unchanged`);
        continue;
      }
      // Into the sources, and into the built app, which already holds the old ones.
      for (const folder of ['public', 'dist']) writeFileSync(join(root, folder, shot.src), bytes);
      console.log(`${shot.src}: ${sizesOf(shot)}, ${Math.round(bytes.length / 1024)} KB`);
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
