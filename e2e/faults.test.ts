/*
 * Turns a table of scenarios into Playwright tests that break the network, the stream or a browser
 * API and then poll the page until the player reaches the expected end. The loop at the bottom
 * runs `prepare`, `fault`, the poll and `check` in that order, handing each the same page, context
 * and `faults` fixture. A row marked `start` has its fault in place before the page loads; a row
 * marked `playing` gets it once the picture moves. Rows share no state except `longestTask`, which
 * one row's `prepare` fills for its own `check`.
 */
import { expect, test } from './support/fixtures.ts';
import {
  edgeSequence,
  hlsInstances,
  nearLiveEdge,
  offlineFor,
  reached,
  restartsWithPlay,
  rule,
  S,
  type Ctx,
  type Scenario,
} from './support/fault-checks.ts';
import { watchMainThreadTasks } from './support/main-thread.ts';
import { control, currentTime, moving, offersPause, openApp, sleep, video } from './support/page.ts';

// One table: each fault, the state the player must end in, and the time from the fault's start
// within which it gets there. docs/testing.md lists the same table.

test.use({ hasTouch: true });

/**
 * A fault in the middle of the stream is judged no earlier than this after it began: by then the
 * playhead has played out what was buffered before it (at most the 12-s live window).
 */
const SETTLE_MS = 14 * S;

/** Stops watching the main thread and gives its longest task, ms of CPU time (see `watchMainThreadTasks`). */
let longestTask: (() => Promise<number>) | undefined;

/**
 * `boundMs` counts from just before `fault` is called, so it includes the fault's own length. Most
 * passing faults get 30 s on top of that: 10 s offline gives 40 s, 20 s of 404s gives 50 s.
 * Raising a duration means raising its bound too.
 */
const scenarios: Scenario[] = [
  // In the middle of the stream: the network and the server.
  { name: 'offline for 10 s', at: 'playing', fault: offlineFor(10 * S), end: 'plays', boundMs: 40 * S },
  { name: 'offline for 60 s', at: 'playing', fault: offlineFor(60 * S), end: 'plays', boundMs: 90 * S },
  {
    name: 'offline flapping: 4 times 3 s off, 3 s on',
    at: 'playing',
    // Four rounds of 3 s off and 3 s on take 24 s, which leaves 30 s of the 54 s bound for
    // recovery.
    fault: async (ctx) => {
      for (let i = 0; i < 4; i += 1) {
        await offlineFor(3 * S)(ctx);
        // The pause keeps the network up between two cuts; without it the four cuts would run
        // together into one of 12 s.
        await sleep(3 * S);
      }
    },
    end: 'plays',
    boundMs: 54 * S,
  },
  {
    name: 'server unreachable for 10 s while online',
    at: 'playing',
    fault: rule({ match: { kind: 'any', path: '/live/*' }, action: { type: 'drop' }, durationMs: 10 * S }),
    end: 'plays',
    boundMs: 40 * S,
  },
  {
    name: 'server unreachable for good while online',
    at: 'playing',
    fault: rule({ match: { kind: 'any', path: '/live/*' }, action: { type: 'drop' } }),
    end: 'failed',
    boundMs: 90 * S,
  },
  {
    name: 'playlists 404 for 20 s',
    at: 'playing',
    fault: rule({ match: { kind: 'media-playlist' }, action: { type: 'status', status: 404 }, durationMs: 20 * S }),
    end: 'plays',
    boundMs: 50 * S,
  },
  {
    name: 'playlists 503 for 20 s',
    at: 'playing',
    fault: rule({ match: { kind: 'media-playlist' }, action: { type: 'status', status: 503 }, durationMs: 20 * S }),
    end: 'plays',
    boundMs: 50 * S,
  },
  {
    name: 'three missing segments',
    at: 'playing',
    // Reads the edge when the fault starts, not when the table is built, so the numbers lie just
    // ahead of the stream. With the edge at 100, segments 101, 102 and 103 answer 404.
    fault: async ({ faults }) => {
      const next = edgeSequence() + 1;
      // Every track's segments of those numbers: video, audio and subtitles.
      const path = [next, next + 1, next + 2].map((sequence) => `/live/stream/*/${sequence}.*`);
      // The rule has neither duration nor count: these three numbers stay missing for the rest of
      // the test, and recovery has to come from getting past them.
      await faults.addRule({ match: { path }, action: { type: 'status', status: 404 } });
    },
    end: 'plays',
    boundMs: 40 * S,
  },
  {
    name: 'all segments 404 for 20 s',
    at: 'playing',
    fault: rule({ match: { kind: 'segment' }, action: { type: 'status', status: 404 }, durationMs: 20 * S }),
    end: 'plays',
    boundMs: 50 * S,
  },
  {
    name: 'all segments 500 for 20 s',
    at: 'playing',
    fault: rule({ match: { kind: 'segment' }, action: { type: 'status', status: 500 }, durationMs: 20 * S }),
    end: 'plays',
    boundMs: 50 * S,
  },
  {
    name: 'segment requests hang for 20 s',
    at: 'playing',
    fault: rule({ match: { kind: 'segment' }, action: { type: 'hang' }, durationMs: 20 * S }),
    end: 'plays',
    boundMs: 50 * S,
  },
  {
    name: 'slow network: every answer 1.5 s late for 30 s',
    at: 'playing',
    fault: rule({ match: { kind: 'any', path: '/live/*' }, action: { type: 'delay', ms: 1500 }, durationMs: 30 * S }),
    end: 'plays',
    boundMs: 60 * S,
  },
  {
    name: 'playlists frozen for 30 s',
    at: 'playing',
    // `void` drops what `stall` resolves with, since a fault returns nothing; the other one-line
    // faults do the same.
    fault: async ({ faults }) => void (await faults.stall(30 * S)),
    end: 'plays',
    boundMs: 60 * S,
  },
  {
    name: 'playlists frozen for good',
    at: 'playing',
    // Without a duration the playlists stay frozen, so the player has to end in `failed` and not
    // wait for ever.
    fault: async ({ faults }) => void (await faults.stall()),
    end: 'failed',
    boundMs: 90 * S,
  },
  {
    name: 'page hidden for 30 s, then shown',
    at: 'playing',
    // An init script runs before the page's own scripts, and `prepare` runs before the page is
    // opened, so the app sees these getters from its first read.
    prepare: async ({ page }) =>
      void (await page.addInitScript(() => {
        // Lives in the init script's closure: both getters read it and `__hide` alone changes it,
        // so `hidden` and `visibilityState` cannot disagree.
        let hidden = false;
        Object.defineProperty(Document.prototype, 'visibilityState', {
          configurable: true,
          get: () => (hidden ? 'hidden' : 'visible'),
        });
        Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
        (window as unknown as { __hide: (value: boolean) => void }).__hide = (value) => {
          // The flag changes before the event goes out, because listeners read the state while
          // they handle it.
          hidden = value;
          document.dispatchEvent(new Event('visibilitychange'));
        };
      })),
    // Only what the page is told changes; the tab itself stays in front. The 30 s hidden leave 15
    // s of the 45 s bound for coming back near the live edge.
    fault: async ({ page }) => {
      const hide = (value: boolean) =>
        page.evaluate((v) => (window as unknown as { __hide: (value: boolean) => void }).__hide(v), value);
      await hide(true);
      await sleep(30 * S);
      await hide(false);
    },
    end: 'plays',
    boundMs: 45 * S,
    check: nearLiveEdge,
  },
  {
    name: 'live window jumps 60 s ahead',
    at: 'playing',
    fault: async ({ faults }) => void (await faults.addEffect({ name: 'jump-ahead', seconds: 60 })),
    end: 'plays',
    boundMs: 30 * S,
    check: nearLiveEdge,
  },
  // Bad input in the middle of the stream.
  {
    name: 'two garbage playlist answers',
    at: 'playing',
    fault: rule({ match: { kind: 'media-playlist', path: '/live/stream/v*' }, action: { type: 'garbage' }, count: 2 }),
    end: 'plays',
    boundMs: 30 * S,
  },
  {
    name: 'two HTML playlist answers',
    at: 'playing',
    fault: rule({
      match: { kind: 'media-playlist', path: '/live/stream/v*' },
      action: { type: 'garbage', flavour: 'html' },
      count: 2,
    }),
    end: 'plays',
    boundMs: 30 * S,
  },
  {
    name: 'garbage segment bytes for 10 s',
    at: 'playing',
    fault: rule({ match: { kind: 'segment' }, action: { type: 'garbage' }, durationMs: 10 * S }),
    end: 'plays',
    boundMs: 40 * S,
  },
  {
    name: 'EXT-X-ENDLIST appears',
    at: 'playing',
    fault: async ({ faults }) => void (await faults.addEffect({ name: 'ended' })),
    end: 'failed',
    boundMs: 45 * S,
    // It keeps asking for the stream, every 30 s at the most, and plays the live window once it is back.
    check: async ({ page, faults }) => {
      // The reset has to come before the poll, as the stream stays ended until then. The poll's 40
      // s cover one full 30 s wait between two requests and 10 s for the picture to start.
      await faults.reset();
      await expect.poll(() => moving(page), { timeout: 40 * S, intervals: [500] }).toBe(true);
    },
    playsAgainByItself: true,
  },
  {
    name: 'media sequence reset',
    at: 'playing',
    fault: async ({ faults }) => void (await faults.addEffect({ name: 'sequence-reset' })),
    end: 'plays',
    boundMs: 30 * S,
  },
  {
    name: 'timestamp jump with a discontinuity tag',
    at: 'playing',
    fault: async ({ faults }) => void (await faults.addEffect({ name: 'timestamp-jump', discontinuity: true })),
    end: 'plays',
    boundMs: 30 * S,
  },
  {
    name: 'timestamp jump without a discontinuity tag',
    at: 'playing',
    fault: async ({ faults }) => void (await faults.addEffect({ name: 'timestamp-jump', discontinuity: false })),
    end: 'plays',
    boundMs: 30 * S,
  },
  // Bad input at start-up.
  {
    name: 'a variant with an unplayable codec beside playable ones',
    at: 'start',
    fault: async ({ faults }) => void (await faults.addEffect({ name: 'unplayable-variant' })),
    end: 'plays',
    boundMs: 20 * S,
    // Reaching `plays` alone would also pass if the player had tried the bad variant and fallen
    // back. The request log shows that nothing under `/x0/` was asked for, and comparing with an
    // empty list prints the offending entries on failure.
    check: async ({ faults }) => {
      expect((await faults.log()).filter((entry) => entry.path.includes('/x0/'))).toEqual([]);
    },
  },
  {
    name: 'a playlist of 10,000 segments',
    at: 'start',
    fault: async ({ faults }) => void (await faults.addEffect({ name: 'huge-playlist', segments: 10_000 })),
    end: 'plays',
    boundMs: 20 * S,
    // Watching starts before the page loads, so the parsing of the first huge playlist is measured
    // too.
    prepare: async ({ page }) => {
      longestTask = await watchMainThreadTasks(page);
    },
    check: async (_ctx, testInfo) => {
      // Relies on this row's `prepare` having set `longestTask`; the call also ends the watch, so
      // it is made once.
      const longest = await longestTask!();
      // Noted and logged before the assertion, so that a failing run still reports its number.
      testInfo.annotations.push({ type: 'longest task', description: `${Math.round(longest)} ms` });
      console.log(`[fault] 10,000 segments: longest task ${Math.round(longest)} ms`);
      expect(longest, 'longest main-thread task, ms').toBeLessThan(200);
    },
  },
  {
    name: 'start: multivariant playlist 404',
    at: 'start',
    fault: rule({ match: { kind: 'multivariant' }, action: { type: 'status', status: 404 } }),
    end: 'set-up fails',
    boundMs: 25 * S,
  },
  {
    name: 'start: garbage multivariant playlist',
    at: 'start',
    fault: rule({ match: { kind: 'multivariant' }, action: { type: 'garbage' } }),
    end: 'set-up fails',
    boundMs: 25 * S,
  },
  {
    name: 'start: HTML instead of the playlist',
    at: 'start',
    fault: rule({ match: { kind: 'multivariant' }, action: { type: 'garbage', flavour: 'html' } }),
    end: 'set-up fails',
    boundMs: 25 * S,
  },
  {
    name: 'start: only unsupported codecs',
    at: 'start',
    fault: async ({ faults }) => void (await faults.addEffect({ name: 'unplayable-codecs' })),
    end: 'set-up fails',
    boundMs: 25 * S,
  },
  {
    name: 'start: playlists with no segments',
    at: 'start',
    fault: async ({ faults }) => void (await faults.addEffect({ name: 'no-segments' })),
    end: 'set-up fails',
    boundMs: 25 * S,
  },
  {
    name: 'start: connection refused',
    at: 'start',
    // The browser aborts these requests itself and they never reach the server. The route stays
    // for the whole test and is set before the page opens, so the first playlist request is
    // refused as well.
    fault: async ({ page }) =>
      void (await page.route('**/live/stream/**', (route) => route.abort('connectionrefused'))),
    end: 'set-up fails',
    boundMs: 25 * S,
  },
  {
    // The page itself asks for the playlists as it loads (the start hints), beside the app's own
    // scripts; the network goes with the first segment, held until the app's script is in, so that
    // the offline page is the app's and not the browser's.
    name: 'start: offline when the stream is asked for',
    at: 'start',
    // Returns as soon as the route is set, without awaiting the script: the page is opened only
    // after this function ends, so waiting here would never finish.
    fault: async ({ page, context }) => {
      // Listening begins before the navigation, or a script that finished early would be missed.
      // It matches names such as `/assets/index-abc.js`.
      const appScriptIn = page.waitForEvent('requestfinished', (r) => /\/assets\/index-[^/]*\.js$/.test(r.url()));
      await page.route(
        (url) => /^\/live\/stream\/.+\.(ts|m4s|mp4|aac|vtt)$/.test(url.pathname),
        async (route) => {
          // The order matters: the script is in, then the network goes, then this request fails.
          // Later segments need no route, hence `times: 1`, because the context is offline by
          // then.
          await appScriptIn;
          await context.setOffline(true);
          await route.abort('internetdisconnected');
        },
        { times: 1 },
      );
    },
    end: 'set-up fails',
    boundMs: 25 * S,
  },
  // The platform says no.
  {
    name: 'wake lock refused',
    at: 'start',
    fault: async ({ page }) =>
      void (await page.addInitScript(() => {
        // Rejects with the error name browsers use for a refusal, so the app goes through its
        // ordinary error path.
        navigator.wakeLock.request = () => Promise.reject(new DOMException('Refused by the test', 'NotAllowedError'));
      })),
    end: 'plays',
    boundMs: 20 * S,
  },
  {
    name: 'full screen refused',
    at: 'playing',
    fault: async ({ page }) => {
      // Replaced in the running page before the click below, which is what makes the app ask for
      // full screen.
      await page.evaluate(() => {
        Element.prototype.requestFullscreen = () =>
          Promise.reject(new DOMException('Refused by the test', 'NotAllowedError'));
      });
      // Waits until Pause is on offer, so that the click comes while the overlay's controls are
      // there and the picture plays.
      await expect.poll(() => offersPause(page)).toBe(true);
      await control(page, 'Full screen').click();
    },
    end: 'plays',
    boundMs: 20 * S,
  },
  {
    name: 'picture in picture unsupported',
    at: 'playing',
    fault: async ({ page }) => {
      // Set after the page has loaded, so only a check the app makes later, such as on the click,
      // can see it.
      await page.evaluate(() => {
        Object.defineProperty(Document.prototype, 'pictureInPictureEnabled', { configurable: true, get: () => false });
      });
      await expect.poll(() => offersPause(page)).toBe(true);
      await control(page, 'Picture in picture').click();
      // The message is checked inside the fault; if it does not appear, the test fails before the
      // end state is looked at.
      await expect(page.getByRole('status')).toHaveText('Device not supported');
    },
    end: 'plays',
    boundMs: 20 * S,
  },
  {
    name: 'autoplay with sound refused',
    at: 'start',
    fault: async ({ page }) =>
      void (await page.addInitScript(() => {
        // The browser here counts the page as activated from the start, so the gesture is tracked here.
        let gesture = false;
        // Listens in the capture phase, so the gesture is counted before the app's own handlers
        // run and call `play()` for the same press.
        window.addEventListener('pointerdown', () => (gesture = true), true);
        const play = HTMLMediaElement.prototype.play;
        // A plain function and not an arrow, because `this` has to be the media element. Muted
        // playback passes at any time, playback with sound only after a press.
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          if (!this.muted && !gesture) {
            return Promise.reject(new DOMException('Sound needs a gesture', 'NotAllowedError'));
          }
          return play.call(this);
        };
      })),
    end: 'plays',
    boundMs: 20 * S,
    check: async ({ page }) => {
      // Still muted here: playback with sound was refused, so `plays` was reached without it. The
      // click then supplies the `pointerdown`, and the sound has to come on.
      expect(await video(page).evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);
      await page.locator('.picture-box').click();
      await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.muted)).toBe(false);
    },
  },
];

for (const scenario of scenarios) {
  test(`${scenario.name}: ${scenario.end} within ${scenario.boundMs / S} s`, async ({
    page,
    context,
    faults,
  }, testInfo) => {
    // The 90 s on top cover what lies outside the bound: opening the app, up to 20 s until the
    // picture moves, the row's `check` and the restart. A bound of 40 s gives 130 s.
    test.setTimeout(scenario.boundMs + 90 * S);
    const ctx: Ctx = { page, context, faults };
    // Comes before either branch opens the page, since init scripts affect only pages loaded after
    // them.
    await scenario.prepare?.(ctx);
    let startedAt: number;
    if (scenario.at === 'start') {
      // The clock starts before the page is opened, so loading counts towards the bound of a
      // `start` row.
      startedAt = Date.now();
      await scenario.fault(ctx);
      await page.goto('./');
    } else {
      await openApp(page);
      // The picture has to move first; otherwise the row would test a start under the fault and
      // not a stream broken midway.
      await expect.poll(() => moving(page), { timeout: 20 * S }).toBe(true);
      startedAt = Date.now();
      await scenario.fault(ctx);
    }
    // The moment `fault` returned. A fault that waits out its own length, such as hiding the page,
    // is over by now.
    const endedAt = Date.now();
    // Waits only for what is left: a fault that took 10 s leaves 4 s, one of 30 s leaves nothing.
    // The poll below gets the rest of the bound, at least 1 ms, because Playwright reads a timeout
    // of 0 as no limit.
    if (scenario.at === 'playing') await sleep(startedAt + SETTLE_MS - Date.now());
    await expect
      .poll(() => reached(page, scenario.end), {
        timeout: Math.max(1, startedAt + scenario.boundMs - Date.now()),
        intervals: [500],
      })
      .toBe(true);
    const took = `${((Date.now() - startedAt) / S).toFixed(1)} s (${((Date.now() - endedAt) / S).toFixed(1)} s after the fault's end)`;
    testInfo.annotations.push({ type: 'end state reached', description: took });
    console.log(`[fault] ${scenario.name}: ${scenario.end} after ${took}`);
    // A rule that matched no request would let the row pass without its fault. This runs before
    // `check`, since one of the checks resets the faults.
    for (const r of await faults.rules())
      expect(r.hits, `requests the fault acted on: ${JSON.stringify(r.match)}`).toBeGreaterThan(0);
    // A failed set-up must still show the app's screen, and a playhead at 0 proves that nothing
    // was played on the way.
    if (scenario.end === 'set-up fails') {
      await expect(page.locator('.screen')).toBeVisible();
      expect(await currentTime(page)).toBe(0);
    }
    await scenario.check?.(ctx, testInfo);
    // Covers both `failed` and `set-up fails`. The ENDLIST row is left out, as its `check` has
    // already seen playback return without a press.
    if (scenario.end !== 'plays' && !scenario.playsAgainByItself) await restartsWithPlay(ctx);
    // Comes last, after every recovery and restart, so an instance left behind by any of them is
    // counted.
    expect(await hlsInstances(page)).toBe(1);
  });
}
