/*
 * Plays the part of the system: calls the handlers the page registered for media actions, or
 * pauses and plays the video element directly, then checks what the overlay offers and what state
 * the media session reports. Two outcomes are told apart by counting stream requests: a play after
 * a stop must make exactly one more and replace the element, while a return from a hidden page
 * must make none. Patches to the page's globals go in before the app is opened, so that they are
 * in place when its own code runs.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import type { FaultSession } from './support/faults.ts';
import { currentTime, expectOffered, expectPictureMoves, openApp, paused, video } from './support/page.ts';

// The system's media controls and the element paused or played from outside the app, on the real
// player: what the notification, the media keys and picture-in-picture's buttons reach.

test.use({ hasTouch: true });

type MediaAction = 'play' | 'pause' | 'stop';

/** Records what the page hands `navigator.mediaSession.setActionHandler`, so that a test can press as the system does. */
async function watchActionHandlers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // `calls` keeps every registration in order, with false for a handler given as null;
    // `handlers` holds only those in force now.
    const media = { calls: [] as [string, boolean][], handlers: {} as Record<string, MediaSessionActionHandler> };
    (window as unknown as { __media: typeof media }).__media = media;
    const original = MediaSession.prototype.setActionHandler;
    MediaSession.prototype.setActionHandler = function (action, handler) {
      media.calls.push([action, handler !== null]);
      if (handler) media.handlers[action] = handler;
      else delete media.handlers[action];
      // Passed on with the original `this`, so the browser's real session is still set up while
      // the test listens in.
      original.call(this, action, handler);
    };
  });
}

const pressSystem = (page: Page, action: MediaAction) =>
  page.evaluate((a) => {
    const { handlers } = (window as unknown as { __media: { handlers: Record<string, MediaSessionActionHandler> } })
      .__media;
    // An action with no handler in force throws here, which fails the test at the press.
    handlers[a]!({ action: a });
  }, action);

const sessionState = (page: Page) => page.evaluate(() => navigator.mediaSession.playbackState);
const starts = async (faults: FaultSession) =>
  (await faults.log()).filter((entry) => entry.kind === 'multivariant').length;

async function openPlaying(page: Page): Promise<void> {
  await openApp(page);
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
}

/** `play` starts a fresh player at the live edge: the stream asked for anew, a new element, and its picture moving. */
async function expectFreshPlayer(page: Page, faults: FaultSession, play: () => Promise<unknown>): Promise<void> {
  // The count and the old element are both taken before `play` runs; afterwards there would be
  // nothing to compare the new player with.
  const before = await starts(faults);
  const old = await video(page).elementHandle();
  await play();
  // Exactly one more: a restart that asked twice would never settle on this number.
  await expect.poll(() => starts(faults), { timeout: 20_000 }).toBe(before + 1);
  // The handle outlives the element's removal from the page, so it can still be asked whether it
  // is connected.
  await expect.poll(() => old.evaluate((element) => element.isConnected), { timeout: 20_000 }).toBe(false);
  await expectPictureMoves(page);
  await expectOffered(page, 'Pause', 'tap');
  await expect.poll(() => sessionState(page)).toBe('playing');
}

test('the media session shows the station and every logo size, and offers no seeking', async ({ page }) => {
  await watchActionHandlers(page);
  await openPlaying(page);
  const metadata = await page.evaluate(() => {
    const m = navigator.mediaSession.metadata!;
    // Copied field by field into plain objects, because `evaluate` hands back a serialised value
    // and not the live metadata.
    return {
      title: m.title,
      artist: m.artist,
      artwork: m.artwork.map(({ src, sizes, type }) => ({ src, sizes, type })),
    };
  });
  expect(metadata).toMatchObject({ title: 'Tavrino', artist: 'Post TV de interes național' });
  expect(metadata.artwork.map((art) => art.sizes)).toEqual(['100x100', '192x192', '200x200', '300x300', '512x512']);
  // Each image is there and is the size it is listed with.
  const drawn = await page.evaluate(
    (sources) =>
      Promise.all(
        sources.map(async (src) => {
          const image = new Image();
          image.src = src;
          // `decode` rejects when the image can't be loaded or read, so a missing logo fails here,
          // before any size is compared.
          await image.decode();
          return `${image.naturalWidth}x${image.naturalHeight}`;
        }),
      ),
    metadata.artwork.map((art) => art.src),
  );
  expect(drawn).toEqual(metadata.artwork.map((art) => art.sizes));
  expect(await sessionState(page)).toBe('playing');
  const media = await page.evaluate(
    () => (window as unknown as { __media: { calls: [string, boolean][]; handlers: object } }).__media,
  );
  // Sorted, so the order in which the page registers them doesn't matter. The list is exact: a
  // further action left in force would fail it.
  expect(Object.keys(media.handlers).sort()).toEqual(['pause', 'play', 'stop']);
  // False means the page passed null for the action, so each seek has to be turned down explicitly
  // and not merely left unmentioned.
  for (const seek of ['seekbackward', 'seekforward', 'seekto']) expect(media.calls).toContainEqual([seek, false]);
});

test('the system’s pause and stop stop as the overlay does, and its play starts a fresh player', async ({
  page,
  faults,
}) => {
  await watchActionHandlers(page);
  await openPlaying(page);
  // Each pass ends with a fresh player running, which is what the next one needs in order to have
  // something to stop.
  for (const stop of ['pause', 'stop'] as const) {
    await pressSystem(page, stop);
    await expect.poll(() => paused(page)).toBe(true);
    await expectOffered(page, 'Play', 'tap');
    expect(await sessionState(page)).toBe('paused');
    // The expected count is taken anew inside the helper, so the request made in the first pass
    // doesn't disturb the second.
    await expectFreshPlayer(page, faults, () => pressSystem(page, 'play'));
  }
});

test('a pause from outside the app stays for 5 s with "Play" offered; a play from outside starts a fresh player', async ({
  page,
  faults,
}) => {
  await openPlaying(page);
  const before = await starts(faults);
  const pausedAt = await video(page).evaluate((v: HTMLVideoElement) => {
    (window as unknown as { __plays: number }).__plays = 0;
    // Counts every play on the element from now on, so even a brief resume that is paused again
    // would show in the later check.
    v.addEventListener('play', () => ((window as unknown as { __plays: number }).__plays += 1));
    v.pause();
    // Read in the same call as the pause: a separate call would leave room for the position to be
    // taken before playback stopped.
    return v.currentTime;
  });
  await expectOffered(page, 'Play', 'tap');
  // Real time: what undid the pause was the player's own gate and watchdog, on their own timers.
  await page.waitForTimeout(5000);
  expect(await paused(page)).toBe(true);
  // Exact equality, as a paused element's position must not move at all.
  expect(await currentTime(page)).toBe(pausedAt);
  expect(await page.evaluate(() => (window as unknown as { __plays: number }).__plays)).toBe(0);
  // Together with the play count of 0, this rules out both ways of undoing the pause: playing the
  // old element again and starting a new player.
  expect(await starts(faults)).toBe(before);
  await expectOffered(page, 'Play', 'tap');
  expect(await sessionState(page)).toBe('paused');

  // A media key or the browser's own controls play the element again: the overlay's play.
  await expectFreshPlayer(page, faults, () =>
    video(page).evaluate((v: HTMLVideoElement) => void v.play().catch(() => {})),
  );
});

for (const by of ['the player', 'the browser'] as const) {
  test(`a pause made by ${by} while the page is hidden resumes on return`, async ({ page, faults }) => {
    await page.addInitScript(() => {
      let hidden = false;
      // Defined on the prototype with getters over one variable, so both properties change
      // together and the page reads the pretended state whenever it looks.
      Object.defineProperty(Document.prototype, 'visibilityState', {
        configurable: true,
        get: () => (hidden ? 'hidden' : 'visible'),
      });
      Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
      (window as unknown as { __hide: (value: boolean, tell: boolean) => void }).__hide = (value, tell) => {
        hidden = value;
        // With `tell` false the state changes but no event is sent, which lets a test act between
        // the two.
        if (tell) document.dispatchEvent(new Event('visibilitychange'));
      };
    });
    const hide = (value: boolean, tell = true) =>
      page.evaluate(
        ([v, t]) => (window as unknown as { __hide: (value: boolean, tell: boolean) => void }).__hide(v, t),
        [value, tell] as const,
      );
    await openPlaying(page);
    const before = await starts(faults);
    if (by === 'the player') {
      // The event alone has to bring about the pause; nothing here touches the element.
      await hide(true);
    } else {
      // As Chrome on Android pauses a background video itself, before the page has heard it is hidden.
      await hide(true, false);
      // The order matters: when the pause arrives the page already reads as hidden, and that is
      // all that sets it apart from the outside pause above, which stays.
      await video(page).evaluate((v: HTMLVideoElement) => v.pause());
    }
    await expect.poll(() => paused(page)).toBe(true);
    // Both cases come back the same way, with the event sent.
    await hide(false);
    await expectPictureMoves(page);
    // The same player carries on: unlike a play after a stop, the return asks for no new stream.
    expect(await starts(faults)).toBe(before);
    await expectOffered(page, 'Pause', 'tap');
  });
}
