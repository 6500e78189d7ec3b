/*
 * Checks which of two layouts the window's shape selects, by the class on the screen element, and
 * where the picture then sits, by its bounding box. The picture keeps 16:9 and is fitted inside
 * the window, so the expected boxes follow from the window size. The last test resizes one playing
 * page back and forth, to show that a change of layout leaves the video element and its playback
 * untouched.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { control, currentTime, openApp, paused, video } from './support/page.ts';

/**
 * In CSS pixels from the window's top left corner; null when the box isn't visible, which fails
 * the comparisons below.
 */
const pictureBox = (page: Page) => page.locator('.picture-box').boundingBox();

/** Only the picture shows: the page around it is opaque black and holds nothing else. */
async function expectPictureAlone(page: Page) {
  await expect(page.locator('.screen')).toHaveClass(/screen--picture-alone/);
  expect(await page.locator('.screen').evaluate((screen) => getComputedStyle(screen).backgroundColor)).toBe(
    'rgb(0, 0, 0)',
  );
  await expect(page.getByRole('img', { name: 'Tavrino' })).toHaveCount(0);
  await expect(page.getByRole('link')).toHaveCount(0);
}

test.describe('the picture alone', () => {
  test('640 x 360: as high as the window, centred horizontally', async ({ page }, testInfo) => {
    await page.setViewportSize({ width: 640, height: 360 });
    await openApp(page);
    await expectPictureAlone(page);
    expect(await pictureBox(page)).toEqual({ x: 0, y: 0, width: 640, height: 360 });
    await testInfo.attach('picture alone 640x360', { body: await page.screenshot(), contentType: 'image/png' });
  });

  test('a window wider than 16:9 gets black bars left and right', async ({ page }) => {
    await page.setViewportSize({ width: 900, height: 360 });
    await openApp(page);
    await expectPictureAlone(page);
    // At full height the width is 360 × 16 / 9 = 640, and the remaining 260 is split into two bars
    // of 130.
    expect(await pictureBox(page)).toEqual({ x: 130, y: 0, width: 640, height: 360 });
  });

  test('800 x 600 (4:3): as wide as the window, centred vertically', async ({ page }) => {
    await page.setViewportSize({ width: 800, height: 600 });
    await openApp(page);
    await expectPictureAlone(page);
    // At full width the height is 800 × 9 / 16 = 450, leaving 150, so 75 above and 75 below.
    expect(await pictureBox(page)).toEqual({ x: 0, y: 75, width: 800, height: 450 });
  });

  test('360 x 640 in full screen: as wide as the window, centred vertically', async ({ page }) => {
    await openApp(page);
    // A real click, because browsers grant full screen only on a user's gesture. Without it a 360
    // x 640 window shows the station page.
    await control(page, 'Full screen').click();
    await expectPictureAlone(page);
    // 360 × 9 / 16 = 202.5, which puts the top at 218.75.
    expect(await pictureBox(page)).toEqual({ x: 0, y: (640 - 202.5) / 2, width: 360, height: 202.5 });
  });
});

test('a square window, 500 x 500, shows the station page', async ({ page }) => {
  await page.setViewportSize({ width: 500, height: 500 });
  await openApp(page);
  await expect(page.locator('.screen')).toHaveClass(/screen--station/);
  await expect(page.getByRole('img', { name: 'Tavrino' })).toBeVisible();
  // The height is 500 × 9 / 16; `y` is left out, since the picture's place down the page isn't at
  // issue here.
  expect(await pictureBox(page)).toMatchObject({ x: 0, width: 500, height: 281.25 });
});

test('turning the device keeps the same video element, and playback goes on', async ({ page }) => {
  // Has to come before `openApp`: an init script applies to pages loaded after it is added, and
  // the first load must be counted too.
  await page.addInitScript(() => {
    const w = window as unknown as { __loads: number };
    w.__loads = 0;
    // `loadstart` doesn't bubble, so the listener on the document catches it in the capture phase,
    // whichever element it fires on.
    document.addEventListener('loadstart', () => (w.__loads += 1), true);
  });
  const loads = () => page.evaluate(() => (window as unknown as { __loads: number }).__loads);
  await openApp(page);
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
  // The handle keeps hold of this very node, so the check after each turn is one of identity: a
  // replacement in the same place would fail it.
  const element = await video(page).elementHandle();
  const loadsBefore = await loads();
  let before = await currentTime(page);
  for (const [width, height, layout] of [
    [640, 360, 'screen--picture-alone'],
    [360, 640, 'screen--station'],
    [800, 600, 'screen--picture-alone'],
    [360, 640, 'screen--station'],
  ] as const) {
    await page.setViewportSize({ width, height });
    await expect(page.locator('.screen')).toHaveClass(new RegExp(layout));
    expect(
      await page.evaluate((v) => v === document.querySelector('.picture-box video') && v?.isConnected, element),
    ).toBe(true);
    // Measured from the end of the previous turn, so playback has to advance by more than half a
    // second in every layout.
    await expect.poll(() => currentTime(page)).toBeGreaterThan(before + 0.5);
    expect(await paused(page)).toBe(false);
    before = await currentTime(page);
  }
  // One element, never reloaded, and its buffer behind the playhead still there.
  expect(await loads()).toBe(loadsBefore);
  // A reload would empty the buffer; here it must still reach back more than 1 s behind the
  // playhead.
  expect(
    await video(page).evaluate(
      (v: HTMLVideoElement) => v.buffered.length > 0 && v.buffered.start(0) < v.currentTime - 1,
    ),
  ).toBe(true);
  expect(await page.locator('video').count()).toBe(1);
});
