/*
 * Works the player by keyboard and checks what the keys do, where focus lands and how long the
 * controls stay up. Each test starts from `openWithOverlayHidden`, so its first key press also has
 * to bring the controls back. Results are read from the accessible names of the controls, from the
 * video element and from the focused element. The order of presses matters, because focus and
 * volume carry over from one step to the next.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { control, currentTime, openApp, slider, spinner, video } from './support/page.ts';

const element = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => ({ paused: v.paused, volume: v.volume }));
/**
 * Gives the accessible label where there is one and the tag name otherwise, so a page with nothing
 * focused reads as BODY.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return active?.getAttribute('aria-label') ?? active?.tagName ?? null;
  });
/** The focused element's outline, as drawn: its style and width. */
const focusRing = (page: Page) =>
  page.evaluate(() => {
    const style = getComputedStyle(document.activeElement!);
    return `${style.outlineStyle} ${style.outlineWidth}`;
  });
/**
 * Takes focus off a control, so that the next key goes to the page and does not press that
 * control.
 */
const blur = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

/** Opens the app, waits for the picture to move and for the first hide; focus is on the page. */
async function openWithOverlayHidden(page: Page): Promise<void> {
  await openApp(page);
  await expect.poll(async () => await currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
  // The tests take the presence of this button as the sign that the controls are hidden, and its
  // absence as the sign that they are up.
  await expect(control(page, 'Show controls')).toBeVisible({ timeout: 10_000 });
  // While buffering there is no play/stop to take focus: a busy machine may still be filling the buffer.
  await expect(spinner(page, 'Buffering')).toHaveCount(0, { timeout: 20_000 });
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 1280, height: 800 },
]) {
  test.describe(`${viewport.width} x ${viewport.height}`, () => {
    test.use({ viewport });

    test('every key does what it says and reveals the controls with focus on play/stop', async ({ page, faults }) => {
      await openWithOverlayHidden(page);
      await page.keyboard.press('m');
      await expect(control(page, 'Unmute')).toBeVisible();
      // Muting by key shows as volume 0 on the element. The capital M that follows brings back
      // 0.5, which also proves that case does not matter.
      expect(await element(page)).toMatchObject({ volume: 0 });
      expect(await focused(page)).toBe('Pause');
      await page.keyboard.press('M');
      await expect(control(page, 'Mute')).toBeVisible();
      expect(await element(page)).toMatchObject({ volume: 0.5 });

      // Focus is on play/stop, a button: arrows up and down are the screen's, not the button's.
      await page.keyboard.press('ArrowDown');
      await expect(slider(page)).toHaveAttribute('aria-valuetext', '40');
      await page.keyboard.press('ArrowUp');
      await expect(slider(page)).toHaveAttribute('aria-valuetext', '50');
      // Going down a step and up again may leave a rounding error in the fraction, so the volume
      // is compared to five decimals.
      expect((await element(page)).volume).toBeCloseTo(0.5, 5);

      await page.keyboard.press('k');
      await expect(control(page, 'Play')).toBeVisible();
      expect(await element(page)).toMatchObject({ paused: true });
      // K plays again with the same restart as a tap on Play: a new player asks for the stream anew.
      const starts = async () => (await faults.log()).filter((entry) => entry.kind === 'multivariant').length;
      // The log already holds requests from opening the page, so only a rise above this count
      // proves a restart.
      const startsBefore = await starts();
      await page.keyboard.press('K');
      await expect.poll(starts).toBeGreaterThan(startsBefore);
      await expect(control(page, 'Pause')).toBeVisible({ timeout: 20_000 });
      await expect.poll(async () => (await element(page)).paused).toBe(false);
      // Space with nothing focused stops.
      await blur(page);
      await page.keyboard.press(' ');
      await expect(control(page, 'Play')).toBeVisible();

      const fullScreen = () => page.evaluate(() => document.fullscreenElement?.tagName ?? null);
      await page.keyboard.press('f');
      // HTML means that the whole document went full screen and not the video element alone, so
      // the page's own layers can still be drawn.
      await expect.poll(fullScreen).toBe('HTML');
      await expect(page.locator('.screen')).toHaveClass(/screen--picture-alone/);
      await page.keyboard.press('f');
      await expect.poll(fullScreen).toBe(null);
    });

    test('arrows walk the controls with a ring on each; locked, only the padlock answers', async ({
      page,
    }, testInfo) => {
      await openWithOverlayHidden(page);
      await page.keyboard.press('Enter');
      expect(await focused(page)).toBe('Pause');
      const walk: { name: string | null; ring: string }[] = [];
      // Each round notes the focused control before moving on. The sixth ArrowRight leaves "Full
      // screen" and wraps round to "Pause", which is checked after the loop.
      for (let i = 0; i < 6; i += 1) {
        walk.push({ name: await focused(page), ring: await focusRing(page) });
        if (i === 2)
          await testInfo.attach(`focus ring ${viewport.width}x${viewport.height}`, {
            body: await page.screenshot(),
            contentType: 'image/png',
          });
        // On the slider the arrows are its own: at its top end the next one moves on.
        if (walk.at(-1)?.name === 'Volume') await page.keyboard.press('End');
        // Space on a focused button is the button's press.
        if (walk.at(-1)?.name === 'Mute') {
          // Pressed twice, so the walk goes on with the sound as it was; in between, the same
          // button keeps focus under its other name.
          await page.keyboard.press(' ');
          await expect(control(page, 'Unmute')).toBeFocused();
          await page.keyboard.press(' ');
        }
        await page.keyboard.press('ArrowRight');
      }
      expect(walk.map((step) => step.name)).toEqual([
        'Pause',
        'Lock controls',
        'Mute',
        'Volume',
        'Picture in picture',
        'Full screen',
      ]);
      // The width must begin with a digit from 2 to 9: "solid 2px" passes, "solid 1px" and "none
      // 0px" fail. A ring of 10 px or more would fail too.
      for (const step of walk) expect(step.ring, step.name ?? '').toMatch(/^solid [2-9]/);
      expect(await focused(page)).toBe('Pause');

      // One step right of "Pause" is the padlock, and Enter locks. Focus stays on it under its new
      // name, which is why a later Enter unlocks.
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('Enter');
      await expect(control(page, 'Unlock controls')).toBeFocused();
      for (const key of ['m', 'k', 'ArrowDown', 'f']) await page.keyboard.press(key);
      await expect(control(page, 'Mute')).toHaveCount(0);
      // Volume 1 is left over from End on the slider during the walk. Had `m`, `k` or ArrowDown
      // got through the lock, the volume or the paused state would differ.
      expect(await element(page)).toEqual({ paused: false, volume: 1 });
      await page.keyboard.press('Enter');
      await expect(control(page, 'Mute')).toBeVisible();
    });

    test('keys keep the controls up while focus is in them; when they hide, focus goes to "Show controls"', async ({
      page,
    }) => {
      await openWithOverlayHidden(page);
      await page.keyboard.press('Enter');
      await expect(control(page, 'Pause')).toBeFocused();
      // Past the reveal's own 7 s, a key every 3 s holds the controls.
      for (let i = 0; i < 4; i += 1) {
        // Four rounds make 12 s, well past 7 s. Right and left take turns, so focus only moves
        // between "Pause" and its neighbour and never reaches the slider.
        await page.waitForTimeout(3000);
        await expect(control(page, 'Show controls')).toHaveCount(0);
        await page.keyboard.press(i % 2 === 0 ? 'ArrowRight' : 'ArrowLeft');
      }
      // No more keys are sent, so the controls hide 7 s after the last one; 9 s leaves some slack.
      await expect(control(page, 'Show controls')).toBeVisible({ timeout: 9000 });
      await expect(control(page, 'Show controls')).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(control(page, 'Pause')).toBeFocused();
    });

    test('the subtitle line rides above the bottom bar while it shows and comes back down when it hides', async ({
      page,
    }) => {
      await openWithOverlayHidden(page);
      const cue = page.locator('.player-subtitles');
      // Waits for a line with visible text, since an empty one would give no text position to
      // measure.
      await expect(cue).toHaveText(/\S/, { timeout: 10_000 });
      const picture = (await page.locator('.picture-box').boundingBox())!;
      const cueBottom = async () => {
        const box = (await cue.boundingBox())!;
        return box.y + box.height;
      };
      // The bottom of the text itself, above the box's own padding.
      const textBottom = () =>
        cue.evaluate((box) => {
          // A range over the contents measures the text, where the element's own box would include
          // its padding.
          const range = document.createRange();
          range.selectNodeContents(box);
          return range.getBoundingClientRect().bottom;
        });
      // Just hidden, the line may still be gliding down.
      await expect.poll(cueBottom).toBeCloseTo(picture.y + picture.height, 0);
      await page.keyboard.press('Enter');
      const bar = (await page.locator('.overlay-bottom-bar').boundingBox())!;
      await expect.poll(textBottom).toBeLessThanOrEqual(bar.y);
      // Together with the line above, this keeps the text between 0 and 8 px over the bar: with
      // the bar at y = 200, its bottom must lie above 192 and at most at 200.
      expect(await textBottom()).toBeGreaterThan(bar.y - 8);
      // The move has to be a transition on transform, so that the line glides and does not jump.
      expect(await cue.evaluate((box) => getComputedStyle(box).transitionProperty)).toContain('transform');
      await expect(control(page, 'Show controls')).toBeVisible({ timeout: 9000 });
      await expect.poll(cueBottom).toBeCloseTo(picture.y + picture.height, 0);
    });
  });
}

test('the controls over a subtitle line at phone, landscape phone and desktop sizes', async ({ page }, testInfo) => {
  for (const [width, height] of [
    [360, 640],
    [640, 360],
    [1280, 800],
  ] as const) {
    await page.setViewportSize({ width, height });
    // The app is opened once, at the first size; the other two sizes resize the running page.
    if (width === 360) await openWithOverlayHidden(page);
    await expect(page.locator('.player-subtitles')).toHaveText(/\S/, { timeout: 10_000 });
    // From the second round on, focus may still be on a control, and Enter would press it. With
    // focus on the page, Enter only reveals the controls.
    await blur(page);
    await page.keyboard.press('Enter');
    await expect(control(page, 'Mute')).toBeVisible();
    // Once the line has glided up.
    await page.waitForTimeout(400);
    const path = testInfo.outputPath(`overlay-with-cue-${width}x${height}.png`);
    await page.screenshot({ path });
    await testInfo.attach(`overlay with a cue ${width}x${height}`, { path, contentType: 'image/png' });
  }
});

test("the slider's own arrows hold the controls as every other key does", async ({ page }) => {
  await openWithOverlayHidden(page);
  await page.keyboard.press('Enter');
  // Three steps from "Pause" pass the padlock and Mute and end on the slider.
  for (let i = 0; i < 3; i += 1) await page.keyboard.press('ArrowRight');
  await expect(slider(page)).toBeFocused();
  // A remote's left and right on the slider, every 1.5 s for well past the reveal's 7 s.
  for (let i = 0; i < 7; i += 1) {
    // Seven rounds make 10.5 s. Starting with left keeps the value at 40 or 50, away from the top
    // end, where a right arrow would leave the slider.
    await page.waitForTimeout(1500);
    // Focus still here also shows that the controls have not hidden, because hiding them moves
    // focus to "Show controls".
    await expect(slider(page)).toBeFocused();
    await page.keyboard.press(i % 2 === 0 ? 'ArrowLeft' : 'ArrowRight');
    await expect(slider(page)).toHaveAttribute('aria-valuetext', i % 2 === 0 ? '40' : '50');
  }
  await expect(control(page, 'Show controls')).toBeVisible({ timeout: 9000 });
});
