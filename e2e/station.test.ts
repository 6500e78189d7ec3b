/*
 * Plays every encoder stream kind in the table and checks what the web server sent for it. Each
 * row makes one test: `streamKind` selects the encoder's output, and a response listener gathers
 * status and type by file extension while the page plays. The comparison waits until the picture
 * moves, when the player must already have fetched playlists and segments.
 */
import type { StreamKind } from './support/encoder.ts';
import { expect, test } from './support/station-fixtures.ts';
import { currentTime, framesPresented, moving } from './support/page.ts';

// The app against a real encoder and a real web server set up as docs/deploy.md says.

test.use({ hasTouch: true });

/**
 * The whole map is compared, so a missing extension fails a test just as an unexpected one does.
 */
const streams: { kind: StreamKind; types: Record<string, string> }[] = [
  { kind: 'ts', types: { m3u8: 'application/vnd.apple.mpegurl', ts: 'video/mp2t' } },
  { kind: 'fmp4', types: { m3u8: 'application/vnd.apple.mpegurl', m4s: 'video/iso.segment', mp4: 'video/mp4' } },
  { kind: 'renditions', types: { m3u8: 'application/vnd.apple.mpegurl', ts: 'video/mp2t', vtt: 'text/vtt' } },
  { kind: 'short', types: { m3u8: 'application/vnd.apple.mpegurl', ts: 'video/mp2t' } },
];

for (const { kind, types } of streams) {
  test.describe(`the ${kind} stream`, () => {
    test.use({ streamKind: kind });

    test("plays from nginx with the guide's headers, types and CORS", async ({ page, station }) => {
      test.setTimeout(90_000);
      const answers = new Map<string, string>();
      // Listening starts before the page opens, or the first playlist's answer could be missed.
      page.on('response', (response) => {
        const url = new URL(response.url());
        if (url.origin !== station.streamOrigin) return;
        const extension = /\.(\w+)$/.exec(url.pathname)?.[1] ?? '';
        // A later answer replaces an earlier one of the same extension.
        answers.set(extension, `${response.status()} ${response.headers()['content-type']}`);
      });
      const response = await page.goto(station.appUrl);
      expect(response!.headers()['content-security-policy']).toContain(`connect-src 'self' ${station.streamOrigin}`);
      expect(response!.headers()['cache-control']).toBe('no-cache');
      await expect.poll(() => currentTime(page), { timeout: 30_000 }).toBeGreaterThan(0);
      expect(await framesPresented(page, 10)).toBe(10);
      await expect.poll(() => moving(page)).toBe(true);
      expect(Object.fromEntries(answers)).toEqual(
        Object.fromEntries(Object.entries(types).map(([ext, type]) => [ext, `200 ${type}`])),
      );
      // Cue n shows from 2n to 2n+1 s, so the box may be empty at first; the assertion retries.
      if (kind === 'renditions')
        await expect(page.locator('.player-subtitles')).toHaveText(/^Cue \d+$/, { timeout: 20_000 });
    });
  });
}
