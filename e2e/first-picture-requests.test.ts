import { expect, test } from './support/fixtures.ts';

interface Seen {
  /** Images asked for before the first video frame, with their start in ms. */
  imagesBefore: { url: string; start: number }[];
  /** What the app's splash drew. */
  splashDrew: string[];
}

// Each density picks its own file of the logo, for the splash by density and for the page by width.
const densities = [1, 1.5, 2, 2.625, 3];

for (const deviceScaleFactor of densities) {
  test(`at ${deviceScaleFactor}x, no image but the splash's own is asked for before the first video frame`, async ({
    browser,
    faults,
  }) => {
    // Slow segments, as on a phone's network: the page is up well before its first picture.
    await faults.addRule({ match: { kind: 'segment' }, action: { type: 'delay', ms: 1500 } });
    const context = await browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor });
    await context.addCookies([faults.cookie]);
    const page = await context.newPage();
    await page.addInitScript(() => {
      const drew: string[] = [];
      (window as unknown as { __splashDrew: string[] }).__splashDrew = drew;
      document.addEventListener(
        'load',
        (event) => {
          const target = event.target;
          if (target instanceof HTMLImageElement && target.closest('.splash')) drew.push(target.currentSrc);
        },
        true,
      );
    });
    await page.goto('./');
    await page.waitForFunction(() => performance.getEntriesByName('tavrino:first-frame').length > 0, null, {
      timeout: 20_000,
    });
    // Everything the page shows in the end, the page's logo included, is there.
    await expect
      .poll(() => page.locator('.station-logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    const seen = await page.evaluate((): Seen => {
      const firstFrame = performance.getEntriesByName('tavrino:first-frame')[0]!.startTime;
      const image = /\.(png|jpe?g|webp|avif|gif|svg|ico)(\?|$)/;
      return {
        // The tab's icon and the install check's icons are the browser's own fetches ('other'), made
        // after the load event whatever the page does.
        imagesBefore: performance
          .getEntriesByType('resource')
          .filter(
            (entry) =>
              entry.startTime < firstFrame &&
              (entry as PerformanceResourceTiming).initiatorType !== 'other' &&
              (image.test(entry.name) || (entry as PerformanceResourceTiming).initiatorType === 'img'),
          )
          .map((entry) => ({ url: entry.name, start: Math.round(entry.startTime) })),
        splashDrew: (window as unknown as { __splashDrew: string[] }).__splashDrew,
      };
    });
    expect(seen.imagesBefore.filter((image) => !seen.splashDrew.includes(image.url))).toEqual([]);
    await context.close();
  });
}
