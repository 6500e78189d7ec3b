// Pause, Play and the restarts it makes, and the spinners a stall, a restart and the start gate show.
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import type { FaultSession } from './support/faults.ts';
import {
  attachScreenshot,
  control,
  currentTime,
  expectOffered,
  expectPictureMoves,
  openApp,
  openWithControls,
  paused,
  pressOffered,
  spinner,
  video,
} from './support/page.ts';

test.use({ hasTouch: true });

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

test('Pause pauses; Play restarts with a new player that joins the stream anew', async ({ page, faults }) => {
  await openWithControls(page);
  await control(page, 'Pause').tap();
  await expect.poll(() => paused(page)).toBe(true);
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
  await attachScreenshot(page, testInfo, 'buffering');
  await control(page, 'Mute').tap();
  await expect(control(page, 'Unmute')).toBeVisible();
  await control(page, 'Lock controls').tap();
  await expect(control(page, 'Unlock controls')).toBeVisible();
  await expect(control(page, 'Unmute')).toHaveCount(0);
  await attachScreenshot(page, testInfo, 'buffering, locked');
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
