/*
 * Checks that a first frame is drawn from a partly delivered segment and that playback starts only
 * once enough is buffered. For each stream case the test puts a trickling server in front of the
 * app, loads the page through it and takes snapshots by running `shown` in the page. The snapshot
 * has to be taken before the held bytes are released, because later the picture could come from
 * the whole segment. A listener installed before navigation leaves the buffer length on window for
 * the last check.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './support/fixtures.ts';
import { makeStream, startTrickleServer, type Container } from './support/trickle-stream.ts';

interface Shown {
  firstFrame: boolean;
  paused: boolean;
  playing: boolean;
  readyState: number;
  ahead: number;
  /** How much of the picture is not black: the frame drawn, not an empty box. */
  lit: number;
}

/** What the page shows at this moment. */
const shown = () => (): Shown => {
  // This inner function is sent to the page as source, so it can use nothing from the module's
  // scope.
  const video = document.querySelector('video');
  const seen = window as unknown as { __aheadAtPlaying?: number };
  let lit = 0;
  // From readyState 2 on there is a frame to draw at the current position; below that `lit` stays
  // 0.
  if (video && video.readyState >= 2) {
    const canvas = document.createElement('canvas');
    canvas.width = 32;
    canvas.height = 18;
    const context = canvas.getContext('2d')!;
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let bright = 0;
    // Four bytes make a pixel: (20, 20, 20) adds up to 60 and stays dark, (21, 20, 20) counts. Of
    // the 32 x 18 = 576 pixels, 173 must count to pass 0.3.
    for (let i = 0; i < data.length; i += 4) if (data[i]! + data[i + 1]! + data[i + 2]! > 60) bright += 1;
    lit = bright / (data.length / 4);
  }
  // With nothing buffered `end()` would throw, so the answer is 0.
  const ahead =
    video && video.buffered.length > 0 ? video.buffered.end(video.buffered.length - 1) - video.currentTime : 0;
  return {
    firstFrame: performance.getEntriesByName('tavrino:first-frame').length > 0,
    paused: video?.paused ?? true,
    playing: seen.__aheadAtPlaying !== undefined,
    readyState: video?.readyState ?? 0,
    ahead,
    lit,
  };
};

// The local server's own stream (TS, audio apart, 2-s segments), and streams ffmpeg makes of each
// container and segment length; of each first segment 40 % is sent, slowly, and the rest held back.
const cases: { name: string; container?: Container; seconds: number }[] = [
  { name: "the local server's stream (TS, separate audio, 2-s segments)", seconds: 2 },
  { name: 'TS, 4-s segments', container: 'ts', seconds: 4 },
  { name: 'TS, 6-s segments', container: 'ts', seconds: 6 },
  { name: 'fMP4, 2-s segments', container: 'fmp4', seconds: 2 },
  { name: 'fMP4, 4-s segments', container: 'fmp4', seconds: 4 },
  { name: 'fMP4, 6-s segments', container: 'fmp4', seconds: 6 },
];

for (const { name, container, seconds } of cases) {
  test(`${name}: the first picture shows before the first segment's last byte has arrived, and playback waits for 3 s ahead`, async ({
    browser,
    baseURL,
  }) => {
    const dir = container ? mkdtempSync(join(tmpdir(), 'tavrino-trickle-')) : undefined;
    if (dir && container) makeStream(dir, container, seconds);
    const server = await startTrickleServer({
      upstream: baseURL!,
      ...(dir ? { streamDir: dir } : {}),
      videoSegment: dir ? /\/seg\d+\.(ts|m4s)$/ : /\/v\d\/\d+\.ts$/,
      before: 0.4,
    });
    const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
    try {
      const page = await context.newPage();
      await page.addInitScript(() => {
        // Media events do not bubble, so the document hears them only in the capture phase.
        document.addEventListener(
          'playing',
          (event) => {
            const video = event.target as HTMLVideoElement;
            const seen = window as unknown as { __aheadAtPlaying?: number };
            // Only the first `playing` is kept; one after a stall would not overwrite it.
            seen.__aheadAtPlaying ??= video.buffered.end(video.buffered.length - 1) - video.currentTime;
          },
          true,
        );
      });
      await page.goto(server.url);
      const segment = await server.held;
      // The picture, with 60 % of its segment still on the server.
      await expect
        .poll(() => page.evaluate(shown()), {
          timeout: 20_000,
          message: `a picture from the first 40 % of ${segment.path}`,
        })
        .toMatchObject({ firstFrame: true });
      const atPicture = await page.evaluate(shown());
      // Asked after the snapshot, so false here also covers the moment the snapshot was taken.
      expect(server.lastByteSent()).toBe(false);
      expect(atPicture.lit).toBeGreaterThan(0.3);
      // The start threshold is not there yet: the picture stands, playback has not started.
      expect(atPicture).toMatchObject({ paused: true, playing: false });
      expect(atPicture.ahead).toBeLessThan(3);
      server.release();
      await expect
        .poll(() => page.evaluate(shown()), { timeout: 30_000 })
        .toMatchObject({ playing: true, paused: false });
      const aheadAtPlaying = await page.evaluate(
        () => (window as unknown as { __aheadAtPlaying: number }).__aheadAtPlaying,
      );
      // Leaves 0.05 s of tolerance under the 3 s threshold.
      expect(aheadAtPlaying).toBeGreaterThanOrEqual(2.95);
    } finally {
      await context.close();
      await server.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    }
  });
}
