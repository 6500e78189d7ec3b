/*
 * Checks the station page against fixed figures: its layout and colours, the logo file chosen for
 * a dense screen, scrolling in a short window, the website link and the connectivity notice. The
 * layout test takes its figures from one reading inside the browser and compares them with numbers
 * worked out from a 360 x 640 window. Routes, page listeners and init scripts are put in place
 * before the app opens, because they see only what happens after they are set.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { builtStationSettings } from './support/station-settings.ts';
import { openApp } from './support/page.ts';

/**
 * The tests look for both strings as exact text. The website must also be an absolute address in
 * the form the browser reports, since it is compared whole with the opened page's URL; a bare host
 * without its closing slash would not match.
 */
const { stationWebsite, stationEmail } = builtStationSettings();
/**
 * Computed styles report colours in this notation, so a hex value would never compare equal.
 */
const WHITE = 'rgb(255, 255, 255)';

// `tap()` and `page.touchscreen` throw in a context without touch.
test.use({ hasTouch: true });

/** Every fixed value of the station page, as laid out and painted. */
function measureStationPage(page: Page) {
  // The function is sent to the browser as source, so its helpers must be declared inside it and
  // it can return only plain data, not elements. It runs without a pause, so all the values belong
  // to the same layout.
  return page.evaluate(() => {
    // Throws with the selector's name, so a missing element is reported as such and not as a
    // property read on null.
    const one = (selector: string) => {
      const element = document.querySelector(selector);
      if (!element) throw new Error(`no ${selector}`);
      return element as HTMLElement;
    };
    const box = (element: Element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height, centreX: x + width / 2 };
    };
    // The centre here is that of the element's box, not of the letters drawn in it.
    const text = (element: Element) => {
      const style = getComputedStyle(element);
      return { size: style.fontSize, color: style.color, weight: style.fontWeight, centreX: box(element).centreX };
    };
    const screen = one('.screen');
    const logo = one('.station-logo') as HTMLImageElement;
    const [main, sub] = [...document.querySelectorAll('.slogan')];
    const icons = [...document.querySelectorAll('.contact-icon')];
    const rows = [...document.querySelectorAll('.contact-row')];
    const bottom = one('.station-bottom');
    return {
      window: { width: innerWidth, height: innerHeight },
      background: getComputedStyle(screen).backgroundColor,
      insetPainter: document.elementFromPoint(innerWidth / 2, 15) === screen,
      top: box(one('.station-top')),
      band: { ...box(one('.picture-band')), colour: getComputedStyle(one('.picture-band')).backgroundColor },
      picture: box(one('.picture-box')),
      bottom: box(bottom),
      lastRowBottom: box(rows[rows.length - 1]!).y + box(rows[rows.length - 1]!).height,
      logo: { ...box(logo), loaded: logo.complete && logo.naturalWidth > 0, src: logo.currentSrc },
      main: text(main!),
      sub: text(sub!),
      icons: icons.map((icon) => ({ fill: getComputedStyle(icon).fill, ...box(icon) })),
      email: text([...document.querySelectorAll('.contact-text')][0]!),
      website: text(one('.contact-link')),
      // From the icon's left edge to the end of the text drawn beside it.
      rowCentres: rows.map((row) => {
        // A range measures the text itself, where the element's box could be wider. An icon
        // starting at x = 60 with text ending at 300 gives (60 + 300) / 2 = 180, the middle of a
        // 360 px window.
        const range = document.createRange();
        range.selectNodeContents(row.querySelector('.contact-text')!);
        return (box(row.querySelector('.contact-icon')!).x + range.getBoundingClientRect().right) / 2;
      }),
      iconToText: rows.map((row) => {
        const range = document.createRange();
        range.selectNodeContents(row.querySelector('.contact-text')!);
        const icon = box(row.querySelector('.contact-icon')!);
        return range.getBoundingClientRect().left - (icon.x + icon.width);
      }),
    };
  });
}

test('the station page at 360 x 640 has every fixed value of its table', async ({ page }, testInfo) => {
  await openApp(page);
  const m = await measureStationPage(page);
  // The test sets no size itself. The figures below hold at this size only, so another default
  // viewport shows up here first.
  expect(m.window).toEqual({ width: 360, height: 640 });
  expect(m.background).toBe('rgb(3, 12, 138)');
  // The inset above the content is painted in the page background too.
  expect(m.insetPainter).toBe(true);
  expect(m.top.y).toBe(30);

  expect(m.band).toMatchObject({ x: 0, width: 360, height: (360 * 9) / 16, colour: 'rgb(0, 0, 0)' });
  expect(m.picture).toMatchObject({ x: 0, width: 360, height: 202.5 });
  // The top and bottom areas share equally what the inset and the band leave.
  const share = (640 - 30 - 202.5) / 2;
  // The share is (640 - 30 - 202.5) / 2 = 203.75, so the band starts at 233.75 and ends at 436.25,
  // and the bottom area fills the rest down to 640.
  expect(m.top.height).toBeCloseTo(share, 1);
  expect(m.bottom.height).toBeCloseTo(share, 1);
  expect(m.band.y).toBeCloseTo(30 + share, 1);
  expect(m.bottom.y + m.bottom.height).toBe(640);

  // `loaded` also asks for a natural width, because `complete` is true for an image that failed to
  // load as well.
  expect(m.logo).toMatchObject({ width: 90, height: 90, centreX: 180, loaded: true });
  expect(m.logo.y).toBe(30);
  expect(m.logo.src).toMatch(/\/images\/ic_launcher\.png$/);
  expect(m.main).toMatchObject({ size: '18px', color: WHITE, weight: '400' });
  expect(m.sub).toMatchObject({ size: '13px', color: WHITE, weight: '400' });
  expect(m.main.centreX).toBeCloseTo(180, 0);
  expect(m.sub.centreX).toBeCloseTo(180, 0);

  expect(m.icons.map((icon) => icon.fill)).toEqual([WHITE, WHITE]);
  expect(m.email).toMatchObject({ size: '18px', color: WHITE });
  expect(m.website).toMatchObject({ size: '18px', color: WHITE });
  for (const centre of m.rowCentres) expect(centre).toBeCloseTo(180, 0);
  // Only the equality of the two gaps is fixed here, not their size.
  expect(m.iconToText[0]).toBeCloseTo(m.iconToText[1]!, 1);
  // The rows sit at the foot of the bottom area.
  expect(m.bottom.y + m.bottom.height - m.lastRowBottom).toBeLessThanOrEqual(12);

  await expect(page.getByRole('img', { name: 'Tavrino' })).toBeVisible();
  await expect(page.getByText('Post TV de interes național', { exact: true })).toHaveAttribute('lang', 'ro');
  await expect(page.getByText('Muzică și informații vitale actualizate 24/7', { exact: true })).toHaveAttribute(
    'lang',
    'ro',
  );
  await expect(page.getByText(stationEmail, { exact: true })).toBeVisible();
  await expect(page.getByRole('link', { name: stationWebsite, exact: true })).toBeVisible();
  // Attached to the report for a person to look at; it is not compared with a stored picture.
  await testInfo.attach('station page 360x640', {
    body: await page.screenshot(),
    contentType: 'image/png',
  });
});

test('a dense screen gets the 3x logo', async ({ browser }) => {
  // The pixel density can be set only when a context is created, so this test opens one of its own
  // and closes it at the end.
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 3 });
  const page = await context.newPage();
  await openApp(page);
  const logo = page.getByRole('img', { name: 'Tavrino' });
  await expect
    .poll(() => logo.evaluate((img: HTMLImageElement) => img.currentSrc))
    .toMatch(/\/images\/ic_launcher@3x\.png$/);
  // The denser file changes the sharpness only: the logo still takes 90 x 90 CSS pixels.
  expect(await logo.boundingBox()).toMatchObject({ width: 90, height: 90 });
  await context.close();
});

test('a short window scrolls the top area so that the logo and both slogan lines can be reached', async ({
  page,
}, testInfo) => {
  // With the split of the first test, the top area gets (400 - 30 - 180) / 2 = 95 px, which the 90
  // px logo nearly fills, so the slogans overflow.
  await page.setViewportSize({ width: 320, height: 400 });
  await openApp(page);
  const top = page.locator('.station-top');
  const logo = page.getByRole('img', { name: 'Tavrino' });
  const second = page.getByText('Muzică și informații vitale actualizate 24/7', { exact: true });
  expect(await top.evaluate((area) => area.scrollHeight > area.clientHeight)).toBe(true);
  // With a ratio of 1 the line counts as in view only when it shows in full, so a partly cut line
  // passes here.
  await expect(second).not.toBeInViewport({ ratio: 1 });
  await testInfo.attach('station page 320x400', { body: await page.screenshot(), contentType: 'image/png' });

  // The wheel acts on whatever lies under the pointer, so the pointer must first be over the top
  // area.
  await page.mouse.move(160, 80);
  await page.mouse.wheel(0, 200);
  // `wheel` does not wait for the scrolling to end; this assertion retries until it has.
  await expect(second).toBeInViewport({ ratio: 1 });
  await expect(page.getByText('Post TV de interes național', { exact: true })).toBeInViewport({ ratio: 1 });
  await page.mouse.wheel(0, -200);
  await expect(logo).toBeInViewport({ ratio: 1 });
  // The band and the contact rows stay where they are.
  expect(await page.locator('.picture-band').boundingBox()).toMatchObject({ width: 320, height: 180 });
  await expect(page.getByRole('link', { name: stationWebsite, exact: true })).toBeInViewport({ ratio: 1 });
});

test.describe('the website row', () => {
  test('a tap on the website opens one new page at the website address, with no opener; icons and e-mail open nothing', async ({
    page,
    context,
  }) => {
    const requested: string[] = [];
    await context.route(`${new URL(stationWebsite).origin}/**`, (route) => {
      requested.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Tavrino website</title>' });
    });
    const opened: Page[] = [];
    // The app's own page already exists by now, so the list holds only pages opened later.
    context.on('page', (newPage) => opened.push(newPage));
    await openApp(page);

    await page.locator('.contact-icon[data-icon="mail"]').tap();
    await page.getByText(stationEmail, { exact: true }).tap();
    await page.locator('.contact-icon[data-icon="globe"]').tap();
    // A page that opens late would still be counted; the check comes before the link is tapped, so
    // the expected number is zero.
    await page.waitForTimeout(1000);
    expect(opened).toHaveLength(0);

    const link = page.getByRole('link', { name: stationWebsite, exact: true });
    // The wait starts before the tap, or the event could pass unnoticed.
    const popup = context.waitForEvent('page');
    await link.tap();
    const website = await popup;
    await website.waitForLoadState();
    expect(website.url()).toBe(stationWebsite);
    expect(
      await website.evaluate(() => ({ opener: window.opener as Window | null, referrer: document.referrer })),
    ).toEqual({
      opener: null,
      referrer: '',
    });
    // Leaves time for a second page to appear, so that the count of one means something.
    await page.waitForTimeout(1000);
    expect(opened).toHaveLength(1);
    expect(requested).toEqual([stationWebsite]);
    // The app stays as it was, with no notice.
    await expect(page.locator('.screen--station')).toBeVisible();
    await expect(page.getByRole('status')).toHaveText('');
  });

  test('a press shows the ink ripple on the website text', async ({ page, context }) => {
    // The tap also follows the link, so the website is answered here with an empty body.
    await context.route(`${new URL(stationWebsite).origin}/**`, (route) => route.fulfill({ body: '' }));
    await openApp(page);
    const link = page.getByRole('link', { name: stationWebsite, exact: true });
    const box = (await link.boundingBox())!;
    await page.touchscreen.tap(box.x + 20, box.y + box.height / 2);
    await expect(link.locator('.ink-ripple')).toHaveCount(1);
    // It fades and is gone once its animation has run.
    await expect(link.locator('.ink-ripple')).toHaveCount(0, { timeout: 3000 });
  });
});

test.describe('the start-up connectivity notice', () => {
  /** Texts of every notice bar that entered the page. */
  async function recordNotices(page: Page) {
    // Must be called before the app opens: the script runs ahead of the page's own, so even the
    // earliest notice is seen. It observes `document`, which exists before any element does.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __notices: string[] }).__notices = seen;
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (node instanceof HTMLElement && node.classList.contains('notice-bar')) seen.push(node.textContent ?? '');
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    return () => page.evaluate(() => (window as unknown as { __notices: string[] }).__notices);
  }

  test('an offline device shows "You are offline" exactly once, in a status region, and it goes', async ({ page }) => {
    const notices = await recordNotices(page);
    await page.addInitScript(() => {
      // Changes only what the page reads from `navigator.onLine`. The network itself keeps
      // working, so the app can still load.
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
    });
    await openApp(page);
    const status = page.getByRole('status');
    await expect(status).toHaveText('You are offline');
    // At the foot of the page, once its slide in has ended (a loaded machine catches it mid-way).
    await expect
      .poll(async () => {
        // The box is null while no bar is there, which fails the comparison and lets the poll go
        // on.
        const bar = await status.locator('.notice-bar').boundingBox();
        return bar && [bar.y + bar.height, bar.width];
      })
      .toEqual([640, 360]);
    await expect(status).toHaveText('', { timeout: 8000 });
    // The recorder keeps the texts of bars that have left, so a repeated notice would show as a
    // second entry.
    expect(await notices()).toEqual(['You are offline']);
  });

  test('a connected device shows no notice', async ({ page }) => {
    const notices = await recordNotices(page);
    await openApp(page);
    // Absence cannot be waited for, so the page gets a fixed time in which a notice could appear.
    await page.waitForTimeout(1500);
    expect(await notices()).toEqual([]);
    await expect(page.getByRole('status')).toHaveText('');
  });
});
