// What the browser tests say about the page: its controls, the picture and its clock, and the
// overlay's buttons reached the way a viewer reaches them. The controls hide themselves after a
// few seconds, and on a busy machine they may do so between two steps of a test.
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';

/** How a test presses: `tap` in a touch context, `click` with a mouse. */
export type Press = 'tap' | 'click';

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Milliseconds from `since` until `check` holds, polling; throws past `boundMs`. */
export async function within(
  check: () => Promise<boolean>,
  since: number,
  boundMs: number,
  what: string,
): Promise<number> {
  for (;;) {
    if (await check()) return Date.now() - since;
    if (Date.now() - since > boundMs) throw new Error(`${what}: not within ${boundMs / 1000} s`);
    await sleep(250);
  }
}

/** Opens the app and waits until the page has replaced the splash. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('./');
  await expect(page.locator('.screen')).toBeVisible();
}

/** Opens the app in a touch context, waits for the picture to move and for the first hide, then taps the controls back. */
export async function openWithControls(page: Page): Promise<void> {
  await openApp(page);
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
  await control(page, 'Show controls').tap({ timeout: 10_000 });
  await expect(control(page, 'Lock controls')).toBeVisible();
}

/** The controller's `<video>` element as the page shows it. */
export function video(page: Page): Locator {
  return page.locator('.picture-box video');
}

export const currentTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);
export const paused = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.paused);

export const control = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const slider = (page: Page) => page.getByRole('slider', { name: 'Volume' });
export const spinner = (page: Page, name: 'Buffering' | 'Restarting') => page.getByRole('progressbar', { name });

/** The picture moves by itself: not buffering, and the playhead advancing. */
export async function moving(page: Page): Promise<boolean> {
  if ((await page.locator('.picture-box').getAttribute('data-buffering')) !== 'false') return false;
  const before = await currentTime(page);
  await sleep(1200);
  return (await currentTime(page)) > before + 0.5;
}

/** The playhead goes on by more than half a second from where it is now. */
export async function expectPictureMoves(page: Page): Promise<void> {
  const before = await currentTime(page);
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(before + 0.5);
}

/** Resolves once `count` new frames have been presented. */
export async function framesPresented(page: Page, count = 3): Promise<number> {
  return video(page).evaluate(
    (element, wanted) =>
      new Promise<number>((resolve) => {
        const v = element as HTMLVideoElement;
        let seen = 0;
        const onFrame = () => {
          seen += 1;
          if (seen >= wanted) resolve(seen);
          else v.requestVideoFrameCallback(onFrame);
        };
        v.requestVideoFrameCallback(onFrame);
      }),
    count,
  );
}

/** What reaching a control takes of a driver, whichever drives the browser. */
export interface Controls {
  shows(name: string): Promise<boolean>;
  press(name: string): Promise<void>;
}

/** The overlay's controls of a Playwright page, each press bounded by `timeout`. */
export function pageControls(page: Page, how: Press, timeout = 2000): Controls {
  return {
    shows: (name) => control(page, name).isVisible(),
    press: (name) => control(page, name)[how]({ timeout }),
  };
}

/** Brings the controls back where they have hidden themselves. */
export async function reveal(controls: Controls): Promise<void> {
  // A tap as the overlay changes may not land: the caller's next look taps again.
  if (await controls.shows('Show controls')) await controls.press('Show controls').catch(() => undefined);
}

/** The overlay offers `name`, brought back where it has hidden itself meanwhile. */
export async function expectOffered(page: Page, name: string, how: Press, timeout = 15_000): Promise<void> {
  await expect(async () => {
    await reveal(pageControls(page, how));
    await expect(control(page, name)).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout });
}

/** Presses `name`, bringing the controls back first where they have hidden themselves meanwhile. */
export async function pressOffered(page: Page, name: string, how: Press): Promise<void> {
  const controls = pageControls(page, how);
  await expect(async () => {
    await reveal(controls);
    await controls.press(name);
  }).toPass({ timeout: 15_000 });
}

/** The overlay offers "Play" (revealing it where it is hidden) and the element is paused. */
export async function offersPlay(page: Page, how: Press = 'click'): Promise<boolean> {
  await reveal(pageControls(page, how));
  if (!(await control(page, 'Play').isVisible())) return false;
  return paused(page);
}

/** The overlay offers "Pause" (revealing it where it is hidden). */
export async function offersPause(page: Page, how: Press = 'click'): Promise<boolean> {
  await reveal(pageControls(page, how));
  return control(page, 'Pause').isVisible();
}

/** A screenshot of the page, attached to the test's report under `name`. */
export async function attachScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await testInfo.attach(name, { body: await page.screenshot(), contentType: 'image/png' });
}
