import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';

/** Holds the app's script back until the returned call lets it through, however long the test takes to look. */
async function holdAppScript(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Frames in which neither the page's own splash nor the app's decoded logo was there. */
async function watchLogoFrames(page: Page) {
  await page.addInitScript(() => {
    const watch = {
      frames: 0,
      framesWithoutLogo: 0,
      /** The app's logo box in the first frame that had it. */
      appBox: null as { x: number; y: number; width: number; height: number } | null,
    };
    (window as unknown as { __logoFrames: typeof watch }).__logoFrames = watch;
    const frame = () => {
      if (document.querySelector('.screen')) return;
      if (document.body) {
        watch.frames += 1;
        const boot = document.getElementById('boot-splash');
        const appLogo = document.querySelector<HTMLImageElement>('#app .splash-logo');
        if (!boot && !(appLogo?.complete && appLogo.naturalWidth > 0)) watch.framesWithoutLogo += 1;
        const box = document.querySelector('#app .splash-box');
        if (box && !watch.appBox) {
          const { x, y, width, height } = box.getBoundingClientRect();
          watch.appBox = { x, y, width, height };
        }
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  return () =>
    page.evaluate(
      () =>
        (window as unknown as { __logoFrames: { frames: number; framesWithoutLogo: number; appBox: DOMRectInit | null } })
          .__logoFrames,
    );
}

test('the page paints the logo by itself before the script arrives, and the app takes over in the same place', async ({ page }, testInfo) => {
  const releaseScript = await holdAppScript(page);
  const logoFrames = await watchLogoFrames(page);
  await page.goto('./', { waitUntil: 'commit' });

  const bootBox = page.locator('#boot-splash .boot-splash-box');
  await expect(page.locator('#boot-splash img')).toHaveJSProperty('complete', true);
  const boot = await bootBox.boundingBox();
  expect(boot).toEqual({ x: 137.5, y: 277.5, width: 85, height: 85 });
  await page.screenshot({ path: testInfo.outputPath('boot-splash-360x640.png') });
  // Only the page's own splash so far: the app's script is held back.
  await expect(page.locator('#app .splash')).toHaveCount(0);

  releaseScript();
  await expect(page.locator('.screen')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('#boot-splash')).toHaveCount(0);
  const { frames, framesWithoutLogo, appBox } = await logoFrames();
  expect(frames).toBeGreaterThan(10);
  expect(framesWithoutLogo).toBe(0);
  // The app's own splash starts from the very box the page painted.
  expect(appBox).toEqual(boot);
});

test('in landscape the page paints the logo centred too', async ({ page }, testInfo) => {
  await page.setViewportSize({ width: 640, height: 360 });
  const releaseScript = await holdAppScript(page);
  await page.goto('./', { waitUntil: 'commit' });
  await expect(page.locator('#boot-splash img')).toHaveJSProperty('complete', true);
  expect(await page.locator('#boot-splash .boot-splash-box').boundingBox()).toEqual({ x: 277.5, y: 137.5, width: 85, height: 85 });
  await page.screenshot({ path: testInfo.outputPath('boot-splash-640x360.png') });
  releaseScript();
  await expect(page.locator('.screen')).toBeVisible({ timeout: 20_000 });
});
