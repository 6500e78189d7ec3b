// The overlay itself: when it comes and goes, where it sits, and the sound controls.
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { attachScreenshot, control, openApp, openWithControls, slider, video } from './support/page.ts';

test.use({ hasTouch: true });

/** When the overlay's controls first came and then went, in the page's own clock. */
async function watchOverlay(page: Page): Promise<() => Promise<{ shown?: number; hidden?: number }>> {
  await page.addInitScript(() => {
    const times: { shown?: number; hidden?: number } = {};
    (window as unknown as { __overlayTimes: typeof times }).__overlayTimes = times;
    new MutationObserver(() => {
      const shown = document.querySelector('[aria-label="Lock controls"]') !== null;
      // `??=` keeps the first time of each kind, so a later return of the overlay changes nothing.
      // A missing button counts as hidden only once it has been shown; otherwise the first
      // mutation of a loading page would set that time.
      if (shown) times.shown ??= performance.now();
      else if (times.shown !== undefined) times.hidden ??= performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  return () =>
    page.evaluate(() => (window as unknown as { __overlayTimes: { shown?: number; hidden?: number } }).__overlayTimes);
}

test('the overlay comes with the page, goes about 5 s later and comes back on a tap', async ({ page }, testInfo) => {
  // Called before openApp, because an init script takes effect only from the next navigation.
  const overlayTimes = await watchOverlay(page);
  await openApp(page);
  await expect(control(page, 'Lock controls')).toBeVisible({ timeout: 1000 });
  await expect(control(page, 'Mute')).toBeVisible();
  await expect(page.getByText('LIVE', { exact: true })).toBeVisible();
  await attachScreenshot(page, testInfo, 'overlay 360x640');
  await expect(control(page, 'Show controls')).toBeVisible({ timeout: 8000 });
  // Timed in the page: the test's own look at it may come late on a busy machine.
  const { shown, hidden } = await overlayTimes();
  // Only the lower bound is checked here; the 8 s timeout above limits the other side. Shown at
  // 300 ms and hidden at 5300 ms gives 5000, which passes.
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
  // With 0 digits toBeCloseTo allows less than half a pixel: a right edge at 639.6 passes, one at
  // 639.4 fails.
  expect(bar!.x + bar!.width).toBeCloseTo(640, 0);
  expect(bar!.y + bar!.height).toBeLessThanOrEqual(360);
  await attachScreenshot(page, testInfo, 'overlay 640x360');
});

test('Mute silences the element and moves the slider to 100; the slider follows touch and keys', async ({ page }) => {
  await openWithControls(page);
  const volume = () => video(page).evaluate((v: HTMLVideoElement) => v.volume);
  await expect(slider(page)).toHaveAttribute('aria-valuetext', '50');
  // The slider's number and the element's volume do not match yet: 50 goes with full volume at the
  // start, and 100 with silence after Mute. Once the slider is moved they do: 90 gives 0.9 and 30
  // gives 0.3.
  expect(await volume()).toBe(1);
  await control(page, 'Mute').tap();
  expect(await volume()).toBe(0);
  await expect(slider(page)).toHaveAttribute('aria-valuetext', '100');
  await expect(control(page, 'Unmute')).toBeVisible();

  await slider(page).focus();
  // One key step is 10, from 100 to 90, and it also ends the mute.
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
  // Playwright's tap presses and lifts in one go; holding and dragging a finger needs raw touch
  // events over the DevTools protocol, where touchEnd carries an empty list of points.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
  await touch('touchStart', track.x + track.width * 0.8);
  await touch('touchMove', track.x + track.width * 0.5);
  // On a track that starts at x = 40 and is 200 wide, the finger goes to 200, 140 and 100; (100 -
  // 40) / 200 is 0.3, hence 30 in the label.
  await touch('touchMove', track.x + track.width * 0.3);
  await expect(page.locator('.volume-slider__bubble')).toHaveText('30');
  await touch('touchEnd');
  await expect(page.locator('.volume-slider__bubble')).toHaveCount(0);
  await expect(slider(page)).toHaveAttribute('aria-valuetext', '30');
  expect(await volume()).toBeCloseTo(0.3, 5);
  await expect(control(page, 'Mute')).toBeVisible();
});
