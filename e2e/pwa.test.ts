import { cpSync, mkdirSync, readFileSync, renameSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { appHeadersFor } from '../server/built-headers.ts';
import { buildApp, scratchDir, serveBuild } from './support/app-builds.ts';
import { CHROMIUM_ARGS, findChromium } from './support/chromium.ts';
import { expect, test } from './support/fixtures.ts';
import { cachedUrls, shellCached } from './support/shell-cache.ts';
import { control, currentTime, framesPresented, openApp, video } from './support/page.ts';

const isStream = (url: string) => new URL(url).pathname.startsWith('/live/');

/** Texts of every notice bar that entered the page, and whether the splash was shown, per load. */
async function watchStart(page: Page) {
  await page.addInitScript(() => {
    const seen = { notices: [] as string[], splash: false };
    (window as unknown as { __start: typeof seen }).__start = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          if (node.classList.contains('notice-bar')) seen.notices.push(node.textContent ?? '');
          if (node.classList.contains('splash') || node.querySelector('.splash')) seen.splash = true;
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __start: { notices: string[]; splash: boolean } }).__start);
}

test('the manifest makes the app installable, with the station’s name, colours and icons', async ({
  playwright,
  baseURL,
}) => {
  // Chromium installs nothing from an off-the-record profile, which is what a plain context is.
  const profile = scratchDir('profile');
  const context = await playwright.chromium.launchPersistentContext(profile.path, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    viewport: { width: 360, height: 640 },
    baseURL,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await openApp(page);
    await shellCached(page);
    const cdp = await context.newCDPSession(page);
    expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });

    const { url, errors, data } = await cdp.send('Page.getAppManifest');
    expect([url, errors]).toEqual([new URL('manifest.webmanifest', baseURL).href, []]);
    const manifest = JSON.parse(data!) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Tavrino',
      short_name: 'Tavrino',
      start_url: './',
      scope: './',
      display: 'standalone',
      theme_color: '#090F80',
      background_color: '#030C8A',
    });
    // The layout follows the device's rotation.
    expect(manifest).not.toHaveProperty('orientation');
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((icon) => [icon.sizes, icon.purpose])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['192x192', 'maskable'],
      ['512x512', 'maskable'],
    ]);
    // Each icon is there, and as large as it says.
    for (const icon of icons) {
      const size = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, icon.src);
      expect(size, icon.src).toBe(icon.sizes);
    }
    // The install dialog's pictures of the app: one for phones, one for wide screens, each labelled,
    // there, as large as listed and small.
    const screenshots = manifest.screenshots as { src: string; sizes: string; form_factor: string; label: string }[];
    expect(screenshots.map((shot) => shot.form_factor)).toEqual(['narrow', 'wide']);
    for (const shot of screenshots) {
      expect(shot.label, shot.src).toMatch(/\w{3}/);
      const drawn = await page.evaluate(async (src) => {
        const bytes = await (await fetch(src)).blob();
        const image = await createImageBitmap(bytes);
        return { size: `${image.width}x${image.height}`, bytes: bytes.size };
      }, shot.src);
      expect(drawn.size, shot.src).toBe(shot.sizes);
      expect(drawn.bytes, shot.src).toBeLessThanOrEqual(150 * 1024);
    }
    const [narrow, wide] = screenshots.map((shot) => shot.sizes.split('x').map(Number) as [number, number]);
    expect(narrow![0]).toBeLessThan(narrow![1]);
    expect(wide![0]).toBeGreaterThan(wide![1]);
    // The parsed manifest, as Chromium will install it.
    const parsed = await cdp.send('Page.getAppId');
    expect(parsed.appId).toBe(baseURL);
  } finally {
    await context.close();
    profile.remove();
  }
});

test('with the shell cached, the app starts offline and plays once the network is back', async ({
  page,
  context,
  faults,
}) => {
  const start = await watchStart(page);
  await openApp(page);
  await shellCached(page);

  await context.setOffline(true);
  const requestsBefore = (await faults.log()).length;
  await page.reload();
  await expect(page.locator('.screen')).toBeVisible();
  expect((await start()).splash).toBe(true);
  await expect(page.getByRole('status')).toHaveText('You are offline');
  await expect(video(page)).toHaveCount(1);
  // The notice is shown once, and goes.
  await expect(page.getByRole('status')).toHaveText('', { timeout: 8000 });
  expect((await start()).notices).toEqual(['You are offline']);
  // Nothing reached the server: the page came from the cache. (The browser's own update check of
  // the worker script is made outside the page's emulated network, so it gets through.)
  expect((await faults.log()).slice(requestsBefore).filter((entry) => entry.path !== '/sw.js')).toEqual([]);

  await context.setOffline(false);
  await control(page, 'Show controls').click();
  await control(page, 'Play').click();
  await expect.poll(() => currentTime(page), { timeout: 30_000 }).toBeGreaterThan(0);
  expect(await framesPresented(page, 5)).toBe(5);
  expect((await start()).notices).toEqual(['You are offline']);
});

test('no playlist or segment is ever answered from the service worker or its caches', async ({
  page,
  context,
  faults,
}) => {
  await openApp(page);
  await shellCached(page);
  // From now on the worker controls the page.
  // Where the browser routes requests itself, the stream does not even wake the worker.
  const [worker] = context.serviceWorkers();
  await worker!.evaluate(() => {
    const scope = self as unknown as EventTarget & { __fetched: string[] };
    scope.__fetched = [];
    scope.addEventListener('fetch', (event) =>
      scope.__fetched.push((event as Event & { request: { url: string } }).request.url),
    );
  });
  const logStart = (await faults.log()).length;
  // Only answers to requests that the browser started after that count: one already on its way may
  // have reached the server before it, and on a busy machine its events come here late.
  const counted = Date.now();
  const streamAnswers: { url: string; fromWorker: boolean }[] = [];
  page.on('response', (response) => {
    if (isStream(response.url()) && response.request().timing().startTime > counted) {
      streamAnswers.push({ url: response.url(), fromWorker: response.fromServiceWorker() });
    }
  });
  const workerStreamRequests: string[] = [];
  context.on('request', (request) => {
    if (request.serviceWorker() && isStream(request.url())) workerStreamRequests.push(request.url());
  });
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(4);

  const seen = streamAnswers.length;
  const playlists = streamAnswers.slice(0, seen).filter((answer) => answer.url.includes('.m3u8'));
  expect(playlists.length).toBeGreaterThan(3);
  expect(streamAnswers.slice(0, seen).filter((answer) => answer.fromWorker)).toEqual([]);
  expect(workerStreamRequests).toEqual([]);
  // The listener sees the requests that the worker's own handler leaves to the network: without the
  // routes, every playlist and segment.
  const fetchEvents = await worker!.evaluate(() => (self as unknown as { __fetched: string[] }).__fetched);
  expect(fetchEvents.filter(isStream)).toEqual([]);
  // Every playlist the page got was asked of the server (later ones may still be under way).
  const served = (await faults.log())
    .slice(logStart)
    .filter((entry) => entry.kind === 'multivariant' || entry.kind === 'media-playlist');
  expect(served.length).toBeGreaterThanOrEqual(playlists.length);
  for (const path of new Set(playlists.map((answer) => new URL(answer.url).pathname))) {
    expect(served.filter((entry) => entry.path === path).length, path).toBeGreaterThanOrEqual(
      playlists.filter((a) => new URL(a.url).pathname === path).length,
    );
  }
  expect((await cachedUrls(page)).filter(isStream)).toEqual([]);

  // Offline, the stream fails rather than coming from anywhere else.
  const failed: string[] = [];
  page.on('requestfailed', (request) => {
    if (isStream(request.url())) failed.push(request.url());
  });
  await context.setOffline(true);
  const offlineAnswers = await page.evaluate(async () =>
    Promise.all(
      ['live/stream/index.m3u8', 'live/stream/v0/index.m3u8'].map((path) =>
        fetch(path).then(
          (response) => `answered ${response.status}`,
          () => 'failed',
        ),
      ),
    ),
  );
  expect(offlineAnswers).toEqual(['failed', 'failed']);
  // The player's own refreshes of the live playlists fail too.
  await expect.poll(() => failed.filter((url) => url.includes('.m3u8')).length, { timeout: 15_000 }).toBeGreaterThan(2);
  expect(streamAnswers.slice(seen).filter((answer) => answer.fromWorker)).toEqual([]);
});

test.describe('a new build', () => {
  let scratch: ReturnType<typeof scratchDir> | undefined;

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    scratch = scratchDir('builds');
    await buildApp(join(scratch.path, 'first'), { STATION_EMAIL: 'first@tavrino.example' });
    await buildApp(join(scratch.path, 'second'), { STATION_EMAIL: 'second@tavrino.example' });
  });
  test.afterAll(() => scratch?.remove());

  test('replaces the shell of the one before in the background, for the next start, and its cache goes', async ({
    page,
    context,
  }) => {
    const [first, second] = [join(scratch!.path, 'first'), join(scratch!.path, 'second')];
    mkdirSync(join(scratch!.path, 'served'));
    const served = join(scratch!.path, 'served', 'dist');
    symlinkSync(first, served);
    const server = serveBuild(served);
    const origin = await server.listen(0, '127.0.0.1');
    const deploy = (dir: string) => {
      // Swapped in one step, as a host does.
      const next = `${served}.next`;
      symlinkSync(dir, next);
      renameSync(next, served);
    };
    try {
      await page.goto(origin.href);
      await expect(page.getByText('first@tavrino.example')).toBeVisible();
      const [firstCache] = await shellCached(page);
      expect(firstCache).toBeDefined();

      deploy(second);
      await page.reload();
      // The installed app starts from its cache at once: this start is still the old build.
      await expect(page.getByText('first@tavrino.example')).toBeVisible();
      // Meanwhile the new worker cached its shell, took over and deleted the old one.
      await expect
        .poll(() => page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('tavrino-shell'))), {
          timeout: 20_000,
        })
        .toEqual([expect.not.stringMatching(firstCache!.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))]);
      const secondWorker = readFileSync(join(second, 'sw.js'), 'utf8');
      expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active!.scriptURL)).toBe(
        new URL('sw.js', origin).href,
      );
      expect(await page.evaluate(async (url) => (await fetch(url)).text(), new URL('sw.js', origin).href)).toBe(
        secondWorker,
      );

      // The next start is the new build, from the new cache, online or not.
      for (const offline of [false, true]) {
        await context.setOffline(offline);
        await page.reload();
        await expect(page.getByText('second@tavrino.example')).toBeVisible();
        await expect(page.getByText('first@tavrino.example')).toHaveCount(0);
      }
    } finally {
      await context.setOffline(false);
      await server.close();
    }
  });
});

// Only the stream's own folder goes past the worker: an app in a folder named like it is still the app.
for (const folder of ['/live/', '/live/stream-app/']) {
  test(`hosted in ${folder}, the app starts offline from its cache`, async ({ page, context }) => {
    const dist = fileURLToPath(new URL('../dist/', import.meta.url));
    const site = scratchDir('folder');
    cpSync(dist, join(site.path, folder), { recursive: true });
    const server = serveBuild(site.path, false, appHeadersFor(dist));
    const origin = await server.listen(0, '127.0.0.1');
    try {
      const app = new URL(folder, origin).href;
      await page.goto(app);
      await expect(video(page)).toHaveCount(1);
      await shellCached(page);
      expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).scope)).toBe(app);

      await context.setOffline(true);
      await page.reload();
      await expect(page.locator('.screen')).toBeVisible();
      await expect(page.getByText('contact@tavrino.example')).toBeVisible();
      await expect(page.getByRole('status')).toHaveText('You are offline');
    } finally {
      await context.setOffline(false);
      await server.close();
      site.remove();
    }
  });
}
