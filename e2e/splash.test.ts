import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { control, currentTime } from './support/page.ts';

interface SplashWatch {
  /** The logo box at every frame while the splash shows. */
  samples: { t: number; width: number; height: number }[];
  /** When the page first showed, and whether the splash was still there in that frame. */
  pageAt: number | undefined;
  bothInOneFrame: boolean;
  /** A splash put into the document after the page had shown. */
  splashAfterPage: boolean;
  /** `requestAnimationFrame` calls of the app since the page showed. */
  framesAskedByApp: number;
}

/** Watches the splash from the first frame, with the page's own frame clock; the app's frame requests are counted. */
async function watchSplash(page: Page): Promise<() => Promise<SplashWatch>> {
  await page.addInitScript(() => {
    const watch: SplashWatch = {
      samples: [],
      pageAt: undefined,
      bothInOneFrame: false,
      splashAfterPage: false,
      framesAskedByApp: 0,
    };
    (window as unknown as { __splash: SplashWatch }).__splash = watch;
    const ownFrame = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) => {
      if (watch.pageAt !== undefined) watch.framesAskedByApp += 1;
      return ownFrame(callback);
    };
    new MutationObserver(() => {
      if (watch.pageAt !== undefined && document.querySelector('.splash')) watch.splashAfterPage = true;
    }).observe(document, { childList: true, subtree: true });
    const sample = (t: number) => {
      const box = document.querySelector('.splash-box');
      const screen = document.querySelector('.screen');
      if (box) {
        const { width, height } = box.getBoundingClientRect();
        watch.samples.push({ t, width, height });
      }
      if (screen) {
        watch.pageAt = t;
        watch.bothInOneFrame = box !== null;
        return;
      }
      ownFrame(sample);
    };
    ownFrame(sample);
  });
  return () => page.evaluate(() => (window as unknown as { __splash: SplashWatch }).__splash);
}

/** The frames where the box shrinks by more than 10: the starts of new cycles. */
function cycleStarts(samples: SplashWatch['samples']) {
  return samples.filter((sample, i) => i > 0 && samples[i - 1]!.width - sample.width > 10);
}

test('while the playlist is held back 3 s, the logo bounces from 85 to 100 in one-second cycles, centred and square', async ({
  page,
  faults,
}) => {
  await faults.addRule({ match: { kind: 'multivariant' }, action: { type: 'delay', ms: 3000 } });
  const watch = await watchSplash(page);
  await page.goto('./');
  const logo = page.getByRole('img', { name: 'Tavrino' });
  await expect(logo).toHaveAttribute('src', 'images/ic_launcher.png');
  const box = await page.locator('.splash-box').boundingBox();
  expect(box!.x + box!.width / 2).toBeCloseTo(180, 0);
  expect(box!.y + box!.height / 2).toBeCloseTo(320, 0);
  // Drawn inside the box, never larger than the image's own 100 x 100.
  expect(await logo.evaluate((img) => getComputedStyle(img).objectFit)).toBe('scale-down');
  // The ticks rebuild the logo's box alone, never the screen.
  const rebuilds = () => page.evaluate(() => window.__tavrinoMetrics?.rebuilds);
  const rebuildsBefore = await rebuilds();
  await page.waitForTimeout(800);
  expect(await rebuilds()).toBe(rebuildsBefore);
  await expect(page.locator('.splash')).toBeVisible();

  await expect(page.locator('.screen')).toBeVisible({ timeout: 20_000 });
  const { samples, bothInOneFrame } = await watch();
  expect(samples[0]!.width).toBe(85);
  for (const sample of samples) expect(sample.height).toBeCloseTo(sample.width, 3);
  const widths = samples.map((sample) => sample.width);
  expect(Math.min(...widths)).toBeGreaterThanOrEqual(85);
  expect(Math.max(...widths)).toBeGreaterThan(99.5);
  expect(Math.max(...widths)).toBeLessThanOrEqual(100);
  // At least two repeats in 3 s, a second apart, each starting again near 85.
  const starts = cycleStarts(samples);
  expect(starts.length).toBeGreaterThanOrEqual(2);
  for (const start of starts) expect(start.width).toBeLessThan(87);
  // A cycle starts on the first frame after the previous one ended, so on a busy machine a gap can
  // be a frame or two longer than a second; the exact second is the unit tests' business.
  for (let i = 1; i < starts.length; i += 1) {
    const gap = starts[i]!.t - starts[i - 1]!.t;
    expect(gap).toBeGreaterThan(950);
    expect(gap).toBeLessThan(1150);
  }
  expect(bothInOneFrame).toBe(false);
});

test('the page replaces the splash at once, which asks for no more frames and never returns, also after a restart', async ({
  page,
  faults,
}) => {
  await faults.addRule({ match: { kind: 'multivariant' }, action: { type: 'delay', ms: 1500 } });
  const watch = await watchSplash(page);
  await page.goto('./');
  await expect(page.locator('.splash')).toBeVisible();
  await expect(page.locator('.screen')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
  await page.waitForTimeout(1000);
  expect((await watch()).framesAskedByApp).toBe(0);

  // Stop, then play: a new player from scratch, with the green spinner, and no splash.
  await control(page, 'Show controls').click({ timeout: 10_000 });
  await control(page, 'Pause').click();
  await control(page, 'Play').click();
  const restartedAt = await currentTime(page);
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(restartedAt);
  const after = await watch();
  expect(after.bothInOneFrame).toBe(false);
  expect(after.splashAfterPage).toBe(false);
  await expect(page.locator('.splash')).toHaveCount(0);
});

test('a set-up that fails replaces the splash by the page as well, for good', async ({ page, faults }) => {
  await faults.addRule({ match: { kind: 'multivariant' }, action: { type: 'status', status: 404 } });
  const watch = await watchSplash(page);
  await page.goto('./');
  await expect(page.locator('.screen')).toBeVisible({ timeout: 30_000 });
  const { samples, bothInOneFrame } = await watch();
  expect(samples.length).toBeGreaterThan(0);
  expect(bothInOneFrame).toBe(false);
  await page.waitForTimeout(1000);
  const after = await watch();
  expect(after.framesAskedByApp).toBe(0);
  expect(after.splashAfterPage).toBe(false);
});
