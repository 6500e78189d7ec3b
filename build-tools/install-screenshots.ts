// Makes the install dialog's screenshots from the built app, so that they show the app as it is:
// `npm run screenshots` (builds first). Offline, with Debian's Chromium and the local demo stream.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium.ts';

// Compiled to build/screenshots/build-tools/, three levels below the repository root.
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const MANIFEST = join(root, 'public', 'manifest.webmanifest');
/** The install dialog shows them small; above this they only cost a download. */
const MAX_SCREENSHOT_BYTES = 150 * 1024;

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

/** The local server on a port of its own, with the built app and the demo stream. */
async function startServer(): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, [join(root, 'build', 'server', 'start.js')], {
    env: { ...process.env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolveUrl, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /serving (\S+)/.exec(out);
      if (match) resolveUrl(match[1]!);
    });
    child.on('exit', (code) => reject(new Error(`the local server stopped (exit code ${code})`)));
  });
  return { url, stop: () => child.kill() };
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
      // Into the sources, and into the built app, which already holds the old ones.
      for (const folder of ['public', 'dist']) writeFileSync(join(root, folder, shot.src), bytes);
      console.log(`${shot.src}: ${sizesOf(shot)}, ${Math.round(bytes.length / 1024)} KB`);
    }
  } finally {
    await browser.close();
    server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
