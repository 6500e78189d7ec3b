// Full screen and picture in picture from the overlay, and a browser that refuses either.
import { expect, test } from './support/fixtures.ts';
import { attachScreenshot, control, expectPictureMoves, openWithControls, paused } from './support/page.ts';

// Playwright's tap() throws in a context without touch, and the controls in these tests are
// pressed by tap.
test.use({ hasTouch: true });

test('Full screen shows the picture alone on black; Exit full screen brings the station page back', async ({
  page,
}, testInfo) => {
  await openWithControls(page);
  // Read anew on each poll, since the browser enters and leaves full screen asynchronously.
  // Without `?? null` the optional chain would give undefined when nothing is full screen, and the
  // later toBe(null) would fail.
  const fullScreenElement = () => page.evaluate(() => document.fullscreenElement?.tagName ?? null);
  await control(page, 'Full screen').tap();
  // HTML means the root element was made full screen, not the video, so the overlay's buttons stay
  // on screen and Exit full screen can be tapped below.
  await expect.poll(fullScreenElement).toBe('HTML');
  await expect(page.locator('.screen')).toHaveClass(/screen--picture-alone/);
  await expect(page.getByRole('img', { name: 'Tavrino' })).toHaveCount(0);
  await attachScreenshot(page, testInfo, 'full screen');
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
  // The button's label could be right while the app still took itself to be in full screen; this
  // tap has to enter again, not ask to leave.
  await control(page, 'Full screen').tap();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
});

test('Picture in picture while stopped asks to play first', async ({ page }) => {
  await openWithControls(page);
  await control(page, 'Pause').tap();
  await control(page, 'Picture in picture').tap();
  await expect(page.getByRole('status')).toHaveText('Play media and try again');
  // One read is enough here: the status text awaited above shows that the app has already answered
  // the tap.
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
    // Own properties on document hide the prototype's getters. Nothing really changed for the
    // browser, so the event has to be dispatched by hand afterwards. Both properties stay faked to
    // the end of the test.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expectPictureMoves(page);
  // Back from the floating window to a hidden page: now the component pauses.
  await page.evaluate(() => document.exitPictureInPicture());
  // No second visibilitychange is sent, so the pause has to follow from leaving picture in picture
  // while the page still reads as hidden.
  await expect.poll(() => paused(page)).toBe(true);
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

test('a browser that refuses full screen and picture in picture changes nothing and throws nothing', async ({
  page,
}) => {
  await page.addInitScript(() => {
    // Each call gives a new rejected promise, as a browser's refusal does; left uncaught, it would
    // surface as an unhandled rejection.
    const refuse = () => Promise.reject(new DOMException('Refused by the test', 'NotAllowedError'));
    Element.prototype.requestFullscreen = refuse;
    HTMLVideoElement.prototype.requestPictureInPicture = refuse;
  });
  await openWithControls(page);
  await control(page, 'Full screen').tap();
  await expect(control(page, 'Full screen')).toBeVisible();
  await expect(page.locator('.screen')).toHaveClass(/screen--station/);
  await control(page, 'Picture in picture').tap();
  // The status is empty before the tap too, so the check below would pass at once; the wait gives
  // a late message time to appear.
  await page.waitForTimeout(300);
  await expect(page.getByRole('status')).toHaveText('');
  expect(await page.evaluate(() => [document.fullscreenElement, document.pictureInPictureElement])).toEqual([
    null,
    null,
  ]);
});
