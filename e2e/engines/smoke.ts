// The smoke cases every engine other than Chromium runs against the station rig: the encoder's
// stream through nginx, the app built for it.
import { afterAll, beforeAll, describe, expect, it, type TestContext } from 'vitest';
import { openStation, buildForStation, type Station, type StationBuild } from '../support/station.ts';
import { reveal, sleep } from '../support/page.ts';
import { pictureStarts, playhead, tabControls } from './tab-checks.ts';
import type { Tab } from './tab.ts';

const S = 1000;

/**
 * Presses an overlay button, showing the overlay first where it has hidden itself, until `done`
 * holds: a press as the overlay hides itself reaches the picture instead.
 */
async function press(tab: Tab, label: string, done: () => Promise<boolean>): Promise<void> {
  const controls = tabControls(tab);
  await expect
    .poll(
      async () => {
        await reveal(controls);
        // The label is looked up anew on each try, so a control that has changed to another label
        // by then is not pressed a second time.
        if (await controls.shows(label)) await controls.press(label);
        await sleep(S);
        return done();
      },
      { timeout: 20 * S, interval: S },
    )
    .toBe(true);
}

/**
 * Without an open dialog this is false rather than an error, so it can be polled.
 */
const question = (tab: Tab) =>
  tab.evaluate(() => document.querySelector('dialog[open]')?.textContent?.includes('Ești sigur?') ?? false);

/** What the system's media controls show while the station plays. */
const mediaSession = (tab: Tab) =>
  tab.evaluate(() => {
    const m = navigator.mediaSession.metadata;
    return {
      state: navigator.mediaSession.playbackState,
      metadata: m && { title: m.title, artist: m.artist, artwork: m.artwork.map((art) => art.sizes) },
    };
  });

export interface SmokeOptions {
  /** The engine has the media session (the system's media controls), so its metadata is checked. */
  readonly mediaSession?: boolean;
}

export function smokeSuite(engine: string, launch: () => Promise<Tab>, options: SmokeOptions = {}): void {
  describe(`${engine} with the station's encoder and nginx`, () => {
    let build: StationBuild;
    let station: Station;
    let tab: Tab;

    beforeAll(async () => {
      build = await buildForStation();
      // With broadcast break markers (EXT-X-DATERANGE), which hls.js would turn into a data: track.
      station = await openStation(build, 'ts', false, { breakMarkers: true });
      await station.ready();
      const multivariant = await (await fetch(`${station.streamOrigin}/live/stream/index.m3u8`)).text();
      const variant = multivariant.split('\n').find((line) => line.endsWith('.m3u8'))!;
      const media = await (await fetch(new URL(variant, `${station.streamOrigin}/live/stream/`))).text();
      expect(media, 'the media playlists carry break markers').toContain('#EXT-X-DATERANGE:ID="break-1"');
    }, 180 * S);
    afterAll(async () => {
      await station?.close();
      await build?.remove();
    });

    // Closed when the test ends, even by its timeout, which never reaches a `finally` of the test's own.
    const withTab =
      (test: (tab: Tab) => Promise<void>) =>
      async ({ onTestFinished }: TestContext) => {
        tab = await launch();
        const opened = tab;
        onTestFinished(() => opened.close());
        await test(opened);
      };

    it(
      'starts and plays 20 s with frames advancing, without an error or a policy violation, past break markers',
      withTab(async (tab) => {
        await tab.open(station.appUrl);
        await pictureStarts(tab);
        const before = (await playhead(tab))!;
        await sleep(20 * S);
        const after = (await playhead(tab))!;
        expect(after.paused).toBe(false);
        expect(after.time - before.time).toBeGreaterThan(15);
        expect(after.frames).toBeGreaterThan(before.frames);
        if (options.mediaSession) {
          expect(await mediaSession(tab)).toEqual({
            state: 'playing',
            metadata: {
              title: 'Tavrino',
              artist: 'Post TV de interes național',
              artwork: ['100x100', '192x192', '200x200', '300x300', '512x512'],
            },
          });
        }
        expect(await tab.problems()).toEqual([]);
        expect(await tab.evaluate(() => document.querySelectorAll('.picture-box video track').length)).toBe(0);
      }),
      120 * S,
    );

    it(
      '"Pause", then "Play" starts the picture again',
      withTab(async (tab) => {
        await tab.open(station.appUrl);
        await pictureStarts(tab);
        await press(tab, 'Pause', async () => (await playhead(tab))!.paused);
        const stopped = (await playhead(tab))!.time;
        await press(tab, 'Play', async () => !(await playhead(tab))!.paused);
        await expect
          .poll(async () => (await playhead(tab))!.time, { timeout: 40 * S, interval: 250 })
          .toBeGreaterThan(stopped + 1);
        expect(await tab.problems()).toEqual([]);
      }),
      120 * S,
    );

    it(
      'the browser\'s Back after a tap asks "Ești sigur?"',
      withTab(async (tab) => {
        await tab.open('about:blank');
        await tab.open(station.appUrl);
        await pictureStarts(tab);
        await tab.click('.picture-box');
        await tab.back();
        await expect.poll(() => question(tab), { timeout: 10 * S }).toBe(true);
      }),
      120 * S,
    );

    it(
      "starts from its stored copy without a network, or with the app's host down",
      withTab(async (tab) => {
        await tab.open(station.appUrl);
        await pictureStarts(tab);
        // The service worker has stored the app.
        await expect
          .poll(() => tab.evaluate(() => caches.keys().then((keys) => keys.length > 0)), { timeout: 20 * S })
          .toBe(true);
        const offline = await tab.setOffline(true);
        if (!offline) await station.nginx.stop();
        try {
          await tab.open(station.appUrl);
          await expect
            .poll(() => tab.evaluate(() => document.querySelector('.screen') !== null), { timeout: 20 * S })
            .toBe(true);
        } finally {
          if (offline) await tab.setOffline(false);
          else await station.nginx.start();
        }
      }),
      120 * S,
    );
  });
}
