/*
 * Checks that the sound controls and the media session tell what the video element is really
 * doing. Two tests replace `play()` with one that refuses sound, then compare labels and slider
 * text with the element's own state; the third delays the stream and samples the session while the
 * splash is up. Both the replacement and the delay must be set before the page loads, since
 * playback starts by itself.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { control, currentTime, openApp, slider, video } from './support/page.ts';

// A browser that refuses to start with sound: the element plays muted until the viewer's first
// gesture. The browser here counts the page as activated from the start, so the refusal is made here.
async function refuseSoundUntilAGesture(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let gesture = false;
    // Capturing on window sets the flag before handlers deeper in the page run, so a `play()`
    // called from the very same press is already allowed.
    window.addEventListener('pointerdown', () => (gesture = true), true);
    window.addEventListener('keydown', () => (gesture = true), true);
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Muted playback passes at any time; with sound, the caller gets the rejection a browser
      // gives when it blocks autoplay.
      if (!this.muted && !gesture) return Promise.reject(new DOMException('Sound needs a gesture', 'NotAllowedError'));
      return play.call(this);
    };
  });
}

const sound = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => ({ muted: v.muted, volume: v.volume }));
const sessionState = (page: Page) => page.evaluate(() => navigator.mediaSession.playbackState);

test('while the browser holds the sound back the controls say "Unmute" and 0; Unmute gives the sound back', async ({
  page,
}) => {
  await refuseSoundUntilAGesture(page);
  await openApp(page);
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
  // Time is already moving here, so the element plays, but muted.
  expect((await sound(page)).muted).toBe(true);
  await expect(control(page, 'Unmute')).toBeVisible();
  await expect(slider(page)).toHaveAttribute('aria-valuetext', '0');
  await control(page, 'Unmute').click();
  // Both fields must match: unmuted at volume 0.5, which the slider words as 50.
  await expect.poll(() => sound(page)).toEqual({ muted: false, volume: 0.5 });
  await expect(control(page, 'Mute')).toBeVisible();
  await expect(slider(page)).toHaveAttribute('aria-valuetext', '50');
});

test('the first touch elsewhere gives the sound back, and the controls follow', async ({ page }) => {
  await refuseSoundUntilAGesture(page);
  await openApp(page);
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
  await expect(control(page, 'Unmute')).toBeVisible();
  await page.getByText('Post TV de interes național').click();
  await expect.poll(() => sound(page)).toEqual({ muted: false, volume: 0.5 });
  await expect(control(page, 'Mute')).toBeVisible();
  await expect(slider(page)).toHaveAttribute('aria-valuetext', '50');
});

test('the system\'s media controls say "paused" while the set-up runs, then "playing" from the first picture', async ({
  page,
  faults,
}) => {
  await faults.addRule({ match: { kind: 'multivariant' }, action: { type: 'delay', ms: 3000 } });
  await page.goto('./');
  await expect(page.locator('.splash')).toBeVisible();
  // Sampled through the set-up: never "playing" before the page shows the picture.
  const during = await page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        // The set keeps distinct values, so exactly ['paused'] means at least one sample was taken
        // and none differed. Looking for the screen and sampling share one callback, so no sample
        // is taken once the screen is there.
        const seen = new Set<string>();
        const timer = setInterval(() => {
          if (document.querySelector('.screen')) {
            clearInterval(timer);
            resolve([...seen]);
          } else seen.add(navigator.mediaSession.playbackState);
        }, 50);
      }),
  );
  expect(during).toEqual(['paused']);
  await expect.poll(() => sessionState(page), { timeout: 20_000 }).toBe('playing');
});
