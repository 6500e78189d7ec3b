import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';

/**
 * Holds the app's script and stylesheet back until the returned call lets them through, however
 * long the test takes to look.
 */
async function holdAppFiles(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]*\.(js|css)$/, async (route) => {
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
      splashSeen: false,
    };
    (window as unknown as { __logoFrames: typeof watch }).__logoFrames = watch;
    const frame = () => {
      if (document.querySelector('.screen')) return;
      const boot = document.getElementById('boot-splash');
      // From the page's own splash on: frames before the parser reached it are the page's blank start.
      if (boot) watch.splashSeen = true;
      if (watch.splashSeen) {
        watch.frames += 1;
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
        (
          window as unknown as {
            __logoFrames: { frames: number; framesWithoutLogo: number; appBox: DOMRectInit | null };
          }
        ).__logoFrames,
    );
}

/** The first contentful paint, and when the app's stylesheet had arrived (null: not yet). */
const paintAndStylesheet = (page: Page) =>
  page.evaluate(() => ({
    paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    stylesheet:
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((entry) =>
        /\/assets\/index-[^/]*\.css$/.test(entry.name),
      )?.responseEnd ?? null,
  }));

test('the page paints the logo by itself before its stylesheet and script arrive, and the app takes over in the same place', async ({
  page,
}, testInfo) => {
  const releaseFiles = await holdAppFiles(page);
  const logoFrames = await watchLogoFrames(page);
  await page.goto('./', { waitUntil: 'commit' });

  const bootBox = page.locator('#boot-splash .boot-splash-box');
  await expect(page.locator('#boot-splash svg')).toBeVisible();
  // The logo is drawn from the page alone: painted while the stylesheet is still on its way.
  await expect.poll(async () => (await paintAndStylesheet(page)).paint).not.toBeNull();
  expect(await paintAndStylesheet(page)).toMatchObject({ stylesheet: null });
  const boot = await bootBox.boundingBox();
  expect(boot).toEqual({ x: 137.5, y: 277.5, width: 85, height: 85 });
  await page.screenshot({ path: testInfo.outputPath('boot-splash-360x640.png') });
  // Only the page's own splash so far: the app's script and stylesheet are held back.
  await expect(page.locator('#app .splash')).toHaveCount(0);

  releaseFiles();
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
  const releaseFiles = await holdAppFiles(page);
  await page.goto('./', { waitUntil: 'commit' });
  await expect(page.locator('#boot-splash svg')).toBeVisible();
  expect(await page.locator('#boot-splash .boot-splash-box').boundingBox()).toEqual({
    x: 277.5,
    y: 137.5,
    width: 85,
    height: 85,
  });
  await page.screenshot({ path: testInfo.outputPath('boot-splash-640x360.png') });
  releaseFiles();
  await expect(page.locator('.screen')).toBeVisible({ timeout: 20_000 });
});
