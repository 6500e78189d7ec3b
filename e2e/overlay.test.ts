import type { Page, TestInfo } from '@playwright/test';
import { expect, openApp, test, video } from './support/fixtures.ts';
import type { FaultSession } from './support/faults.ts';
import { control, expectOffered, pressOffered } from './support/overlay-controls.ts';

test.use({ hasTouch: true });

const spinner = (page: Page, name: 'Buffering' | 'Restarting') => page.getByRole('progressbar', { name });
const slider = (page: Page) => page.getByRole('slider', { name: 'Volume' });
const currentTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);

/** Opens the app, waits for the picture to move and for the first hide, then taps the controls back. */
async function openWithControls(page: Page): Promise<void> {
  await openApp(page);
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
  await control(page, 'Show controls').tap({ timeout: 10_000 });
  await expect(control(page, 'Lock controls')).toBeVisible();
}

async function expectPictureMoves(page: Page): Promise<void> {
  const before = await currentTime(page);
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(before + 0.5);
}

/** When the overlay's controls first came and then went, in the page's own clock. */
async function watchOverlay(page: Page): Promise<() => Promise<{ shown?: number; hidden?: number }>> {
  await page.addInitScript(() => {
    const times: { shown?: number; hidden?: number } = {};
    (window as unknown as { __overlayTimes: typeof times }).__overlayTimes = times;
    new MutationObserver(() => {
      const shown = document.querySelector('[aria-label="Lock controls"]') !== null;
      if (shown) times.shown ??= performance.now();
      else if (times.shown !== undefined) times.hidden ??= performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  return () =>
    page.evaluate(() => (window as unknown as { __overlayTimes: { shown?: number; hidden?: number } }).__overlayTimes);
}

/** How many times the "Restarting" spinner has come, counted in the page: a quick restart may come and go between two looks. */
async function watchRestarts(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const seen = { restarts: 0, showing: false };
    (window as unknown as { __restarts: typeof seen }).__restarts = seen;
    new MutationObserver(() => {
      const showing = document.querySelector('[role="progressbar"][aria-label="Restarting"]') !== null;
      if (showing && !seen.showing) seen.restarts += 1;
      seen.showing = showing;
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __restarts: { restarts: number } }).__restarts.restarts);
}

const multivariantRequests = async (faults: FaultSession) =>
  (await faults.log()).filter((entry) => entry.kind === 'multivariant').length;

async function attach(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await testInfo.attach(name, { body: await page.screenshot(), contentType: 'image/png' });
}

test('the overlay comes with the page, goes about 5 s later and comes back on a tap', async ({ page }, testInfo) => {
  const overlayTimes = await watchOverlay(page);
  await openApp(page);
  await expect(control(page, 'Lock controls')).toBeVisible({ timeout: 1000 });
  await expect(control(page, 'Mute')).toBeVisible();
  await expect(page.getByText('LIVE', { exact: true })).toBeVisible();
  await attach(page, testInfo, 'overlay 360x640');
  await expect(control(page, 'Show controls')).toBeVisible({ timeout: 8000 });
  // Timed in the page: the test's own look at it may come late on a busy machine.
  const { shown, hidden } = await overlayTimes();
  expect(hidden! - shown!).toBeGreaterThan(4000);
  await expect(control(page, 'Lock controls')).toHaveCount(0);
  await control(page, 'Show controls').tap();
  await expect(control(page, 'Lock controls')).toBeVisible();
  await expect(control(page, 'Show controls')).toHaveCount(0);
});

test('the overlay at 640 x 360 sits on the picture alone', async ({ page }, testInfo) => {
  await page.setViewportSize({ width: 640, height: 360 });
  await openWithControls(page);
  const icon = await control(page, 'Pause').locator('svg').boundingBox();
  expect(icon).toMatchObject({ width: 72, height: 72 });
  const bar = await control(page, 'Full screen').boundingBox();
  expect(bar!.x + bar!.width).toBeCloseTo(640, 0);
  expect(bar!.y + bar!.height).toBeLessThanOrEqual(360);
  await attach(page, testInfo, 'overlay 640x360');
});

test('Pause pauses; Play restarts with a new player that joins the stream anew', async ({ page, faults }) => {
  await openWithControls(page);
  await control(page, 'Pause').tap();
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  const pausedAt = await currentTime(page);
  await page.waitForTimeout(700);
  expect(await currentTime(page)).toBe(pausedAt);
  await expect(control(page, 'Play')).toBeVisible();

  const before = await multivariantRequests(faults);
  const oldElement = await video(page).elementHandle();
  // A slower answer keeps the restart on screen long enough to be seen.
  await faults.addRule({ match: { kind: 'multivariant' }, action: { type: 'delay', ms: 1500 }, count: 1 });
  await control(page, 'Play').tap();
  await expect(spinner(page, 'Restarting')).toBeVisible();
  await expect(page.getByRole('button')).toHaveCount(0);
  await expect(spinner(page, 'Restarting')).toHaveCount(0, { timeout: 20_000 });
  expect(await multivariantRequests(faults)).toBe(before + 1);
  expect(await oldElement.evaluate((element) => element.isConnected)).toBe(false);
  await expect(video(page)).toHaveCount(1);
  await expectPictureMoves(page);
  await expectOffered(page, 'Pause', 'tap');
});

test('Mute silences the element and moves the slider to 100; the slider follows touch and keys', async ({ page }) => {
  await openWithControls(page);
  const volume = () => video(page).evaluate((v: HTMLVideoElement) => v.volume);
  await expect(slider(page)).toHaveAttribute('aria-valuetext', '50');
  expect(await volume()).toBe(1);
  await control(page, 'Mute').tap();
  expect(await volume()).toBe(0);
  await expect(slider(page)).toHaveAttribute('aria-valuetext', '100');
  await expect(control(page, 'Unmute')).toBeVisible();

  await slider(page).focus();
  await page.keyboard.press('ArrowLeft');
  await expect(slider(page)).toHaveAttribute('aria-valuetext', '90');
  expect(await volume()).toBeCloseTo(0.9, 5);
  await expect(control(page, 'Mute')).toBeVisible();
  await page.keyboard.press('Home');
  await expect(control(page, 'Unmute')).toBeVisible();
  expect(await volume()).toBe(0);

  // A finger on the track, dragged to three tenths: the label rides above the thumb until it lifts.
  const track = (await slider(page).locator('.volume-slider__track').boundingBox())!;
  const y = track.y + track.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
  await touch('touchStart', track.x + track.width * 0.8);
  await touch('touchMove', track.x + track.width * 0.5);
  await touch('touchMove', track.x + track.width * 0.3);
  await expect(page.locator('.volume-slider__bubble')).toHaveText('30');
  await touch('touchEnd');
  await expect(page.locator('.volume-slider__bubble')).toHaveCount(0);
  await expect(slider(page)).toHaveAttribute('aria-valuetext', '30');
  expect(await volume()).toBeCloseTo(0.3, 5);
  await expect(control(page, 'Mute')).toBeVisible();
});

test('Full screen shows the picture alone on black; Exit full screen brings the station page back', async ({
  page,
}, testInfo) => {
  await openWithControls(page);
  const fullScreenElement = () => page.evaluate(() => document.fullscreenElement?.tagName ?? null);
  await control(page, 'Full screen').tap();
  await expect.poll(fullScreenElement).toBe('HTML');
  await expect(page.locator('.screen')).toHaveClass(/screen--picture-alone/);
  await expect(page.getByRole('img', { name: 'Tavrino' })).toHaveCount(0);
  await attach(page, testInfo, 'full screen');
  await control(page, 'Exit full screen').tap();
  await expect.poll(fullScreenElement).toBe(null);
  await expect(page.locator('.screen')).toHaveClass(/screen--station/);
  await expect(control(page, 'Full screen')).toBeVisible();
});

test('leaving full screen by the browser counts as the button switching it off', async ({ page }) => {
  await openWithControls(page);
  await control(page, 'Full screen').tap();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  // What Escape or the system back gesture do: the browser leaves full screen without the app asking.
  await page.evaluate(() => document.exitFullscreen());
  await expect(page.locator('.screen')).toHaveClass(/screen--station/);
  await expect(control(page, 'Full screen')).toBeVisible();
  await control(page, 'Full screen').tap();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
});

test('Picture in picture while stopped asks to play first', async ({ page }) => {
  await openWithControls(page);
  await control(page, 'Pause').tap();
  await control(page, 'Picture in picture').tap();
  await expect(page.getByRole('status')).toHaveText('Play media and try again');
  expect(await page.evaluate(() => document.pictureInPictureElement)).toBe(null);
});

test('Picture in picture while playing enters it, and a hidden page does not pause it', async ({ page }) => {
  await openWithControls(page);
  const supported = await page.evaluate(() => document.pictureInPictureEnabled);
  test.skip(!supported, 'this Chromium has no picture-in-picture; the next test covers the refusal');
  await control(page, 'Picture in picture').tap();
  await expect.poll(() => page.evaluate(() => document.pictureInPictureElement?.tagName ?? null)).toBe('VIDEO');
  await expect(page.getByRole('status')).toHaveText('');
  // The page goes to the background while the window floats: the picture keeps moving.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expectPictureMoves(page);
  // Back from the floating window to a hidden page: now the component pauses.
  await page.evaluate(() => document.exitPictureInPicture());
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
});

test('Picture in picture on a browser without it says "Device not supported"', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(Document.prototype, 'pictureInPictureEnabled', { configurable: true, get: () => false });
  });
  await openWithControls(page);
  await control(page, 'Picture in picture').tap();
  await expect(page.getByRole('status')).toHaveText('Device not supported');
  expect(await page.evaluate(() => document.pictureInPictureElement)).toBe(null);
});

test('a stall shows the Buffering spinner with the padlock and bottom bar usable and no play/stop', async ({
  page,
  faults,
}, testInfo) => {
  await openApp(page);
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
  await expect(control(page, 'Show controls')).toBeVisible({ timeout: 10_000 });
  await faults.stall(14_000);
  await expect(spinner(page, 'Buffering')).toBeVisible({ timeout: 20_000 });
  await control(page, 'Show controls').tap();
  await expect(control(page, 'Lock controls')).toBeVisible();
  await expect(control(page, 'Pause')).toHaveCount(0);
  await expect(control(page, 'Play')).toHaveCount(0);
  await expect(page.locator('.overlay-centre')).toHaveCount(0);
  await attach(page, testInfo, 'buffering');
  await control(page, 'Mute').tap();
  await expect(control(page, 'Unmute')).toBeVisible();
  await control(page, 'Lock controls').tap();
  await expect(control(page, 'Unlock controls')).toBeVisible();
  await expect(control(page, 'Unmute')).toHaveCount(0);
  await attach(page, testInfo, 'buffering, locked');
  await expect(spinner(page, 'Buffering')).toHaveCount(0, { timeout: 30_000 });
  await expectPictureMoves(page);
});

test('a restart while the server refuses the playlist gives the controls back for another restart', async ({
  page,
  faults,
}) => {
  const restarts = await watchRestarts(page);
  await openWithControls(page);
  await control(page, 'Pause').tap();
  const refusal = await faults.addRule({ match: { kind: 'multivariant' }, action: { type: 'status', status: 503 } });
  const before = await multivariantRequests(faults);
  await control(page, 'Play').tap();
  await expect.poll(restarts).toBe(1);
  await expect(spinner(page, 'Restarting')).toHaveCount(0, { timeout: 30_000 });
  expect(await multivariantRequests(faults)).toBeGreaterThan(before);
  await faults.removeRule(refusal.id);
  // The failed restart schedules no hide: the one from the tap before hides the controls, and a tap brings them back.
  await control(page, 'Show controls').tap({ timeout: 15_000 });
  await control(page, 'Play').tap();
  // Served at once now, this restart may be over before a look at the screen.
  await expect.poll(restarts).toBe(2);
  await expect(spinner(page, 'Restarting')).toHaveCount(0, { timeout: 20_000 });
  await expectPictureMoves(page);
});

test('a browser that refuses full screen and picture in picture changes nothing and throws nothing', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const refuse = () => Promise.reject(new DOMException('Refused by the test', 'NotAllowedError'));
    Element.prototype.requestFullscreen = refuse;
    HTMLVideoElement.prototype.requestPictureInPicture = refuse;
  });
  await openWithControls(page);
  await control(page, 'Full screen').tap();
  await expect(control(page, 'Full screen')).toBeVisible();
  await expect(page.locator('.screen')).toHaveClass(/screen--station/);
  await control(page, 'Picture in picture').tap();
  await page.waitForTimeout(300);
  await expect(page.getByRole('status')).toHaveText('');
  expect(await page.evaluate(() => [document.fullscreenElement, document.pictureInPictureElement])).toEqual([
    null,
    null,
  ]);
});

/**
 * How many times the element has held its first picture, paused, under the Buffering spinner. Counted
 * in the page: on a busy machine the gate may hold for half a second, between two looks from here.
 */
async function watchHeldPictures(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const seen = { holds: 0, holding: false };
    (window as unknown as { __holds: typeof seen }).__holds = seen;
    const look = () => {
      const video = document.querySelector('video');
      const spinner = document.querySelector('[role="progressbar"][aria-label="Buffering"]') !== null;
      const holding = video !== null && video.readyState >= 2 && video.paused && spinner;
      if (holding && !seen.holding) seen.holds += 1;
      seen.holding = holding;
    };
    setInterval(look, 20);
    new MutationObserver(look).observe(document, { childList: true, subtree: true });
    for (const type of ['loadeddata', 'progress', 'play', 'pause']) document.addEventListener(type, look, true);
  });
  return () => page.evaluate(() => (window as unknown as { __holds: { holds: number } }).__holds.holds);
}

test('while the start gate holds the first picture, at the start and after Stop, then Play, the Buffering spinner shows', async ({
  page,
  faults,
}) => {
  // The first two segments of each track come slowly: the gate holds a paused element on its first
  // picture long enough that a busy machine shows the page before the second pair comes; the rest
  // come at once, so that playback then goes on without a stall.
  const slowStart = () => faults.addRule({ match: { kind: 'segment' }, action: { type: 'delay', ms: 3000 }, count: 4 });
  await slowStart();
  const heldPictures = await watchHeldPictures(page);
  await openApp(page);
  await expect.poll(heldPictures, { timeout: 20_000 }).toBeGreaterThan(0);
  await expect.poll(() => currentTime(page), { timeout: 30_000 }).toBeGreaterThan(0);
  await expect(spinner(page, 'Buffering')).toHaveCount(0);

  const holdsBefore = await heldPictures();
  await pressOffered(page, 'Pause', 'tap');
  await slowStart();
  await pressOffered(page, 'Play', 'tap');
  await expect.poll(heldPictures, { timeout: 20_000 }).toBeGreaterThan(holdsBefore);
  await expect(spinner(page, 'Restarting')).toHaveCount(0, { timeout: 20_000 });
  await expect.poll(() => currentTime(page), { timeout: 30_000 }).toBeGreaterThan(0);
});
