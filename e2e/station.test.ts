import type { StreamKind } from './support/encoder.ts';
import { expect, test } from './support/station-fixtures.ts';
import { currentTime, framesPresented, moving } from './support/page.ts';

// The app against a real encoder and a real web server set up as docs/deploy.md says.

test.use({ hasTouch: true });

const APP_TYPES: Record<string, string> = {
  js: 'text/javascript',
  css: 'text/css',
  html: 'text/html',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
};

// What a cache in front may keep: playlists and the init segment, rewritten by every run, a second;
// segments, whose names never come back, an hour.
const LIFETIMES: Record<string, string> = {
  m3u8: 'max-age=1',
  mp4: 'max-age=1',
  ts: 'max-age=3600',
  m4s: 'max-age=3600',
  vtt: 'max-age=3600',
};

const streams: { kind: StreamKind; types: Record<string, string> }[] = [
  { kind: 'ts', types: { m3u8: 'application/vnd.apple.mpegurl', ts: 'video/mp2t' } },
  { kind: 'fmp4', types: { m3u8: 'application/vnd.apple.mpegurl', m4s: 'video/iso.segment', mp4: 'video/mp4' } },
  { kind: 'renditions', types: { m3u8: 'application/vnd.apple.mpegurl', ts: 'video/mp2t', vtt: 'text/vtt' } },
  { kind: 'short', types: { m3u8: 'application/vnd.apple.mpegurl', ts: 'video/mp2t' } },
];

for (const { kind, types } of streams) {
  test.describe(`the ${kind} stream`, () => {
    test.use({ streamKind: kind });

    test("plays from nginx with the guide's headers, types, lifetimes and CORS", async ({ page, station }) => {
      test.setTimeout(90_000);
      const answers = new Map<string, string>();
      const appTypes = new Map<string, string>();
      page.on('response', (response) => {
        const url = new URL(response.url());
        const ext = /\.(\w+)$/.exec(url.pathname)?.[1];
        if (ext && url.origin === new URL(station.appUrl).origin)
          appTypes.set(ext, response.headers()['content-type'] ?? '');
        if (url.origin !== station.streamOrigin) return;
        const extension = /\.(\w+)$/.exec(url.pathname)?.[1] ?? '';
        const headers = response.headers();
        answers.set(extension, `${response.status()} ${headers['content-type']}; ${headers['cache-control']}`);
      });
      const response = await page.goto(station.appUrl);
      expect(response!.headers()['content-security-policy']).toContain(`connect-src 'self' ${station.streamOrigin}`);
      expect(response!.headers()['cache-control']).toBe('no-cache');
      await expect.poll(() => currentTime(page), { timeout: 30_000 }).toBeGreaterThan(0);
      expect(await framesPresented(page, 10)).toBe(10);
      await expect.poll(() => moving(page)).toBe(true);
      // The guide's types for the app's own files, whichever of them the page asked for.
      for (const [ext, type] of appTypes) expect(type, `.${ext}`).toBe(APP_TYPES[ext]);
      expect(appTypes.get('js')).toBe('text/javascript');
      expect(Object.fromEntries(answers)).toEqual(
        Object.fromEntries(Object.entries(types).map(([ext, type]) => [ext, `200 ${type}; ${LIFETIMES[ext]}`])),
      );
      if (kind === 'renditions')
        await expect(page.locator('.player-subtitles')).toHaveText(/^Cue \d+$/, { timeout: 20_000 });
    });
  });
}
