/*
 * Loads the app in a browser and compares the encoded body size of what it fetched with the size
 * after decoding. The page, scripts, styles and playlists must shrink, while segments must arrive
 * at their full size. Once these checks pass, the summed sizes of the app and the playlists are
 * attached to the test's results.
 */
import { expect, test } from './support/fixtures.ts';
import { openApp } from './support/page.ts';

// The local server answers as a deployment does: text compressed, pictures and segments as they are.

interface Transfer {
  name: string;
  encoded: number;
  decoded: number;
}

test("the app and its playlists come compressed; the subtitle line is in its track's language", async ({
  page,
}, testInfo) => {
  await openApp(page);
  const cue = page.locator('.player-subtitles');
  await expect(cue).toHaveText(/\S/, { timeout: 15_000 });
  await expect(cue).toHaveAttribute('lang', 'ro');

  // Read after the subtitle line has text, so the stream has had time to load. The page itself has
  // a navigation entry, not a resource one.
  const transfers = await page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((entry) => {
      const timing = entry as PerformanceResourceTiming;
      return { name: new URL(timing.name).pathname, encoded: timing.encodedBodySize, decoded: timing.decodedBodySize };
    }),
  );
  // Entries with a decoded size of 0 have no body to compare.
  const of = (pattern: RegExp): Transfer[] => transfers.filter((t: Transfer) => pattern.test(t.name) && t.decoded > 0);
  const scripts = of(/\/assets\/.*\.js$/);
  const styles = of(/\.css$/);
  const playlists = of(/\.m3u8$/);
  const segments = of(/\.ts$/);
  for (const [kind, list] of [
    ['page', of(/\/$/)],
    ['scripts', scripts],
    ['styles', styles],
    ['playlists', playlists],
  ] as const) {
    expect(list.length, kind).toBeGreaterThan(0);
    // For example, 1000 bytes decoded must arrive as fewer than 700.
    for (const t of list) expect(t.encoded, `${kind}: ${t.name}`).toBeLessThan(t.decoded * 0.7);
  }
  for (const t of segments) expect(t.encoded, t.name).toBe(t.decoded);

  const sum = (list: Transfer[], key: 'encoded' | 'decoded') => list.reduce((total, t) => total + t[key], 0);
  const appFiles = [...of(/\/$/), ...scripts, ...styles];
  await testInfo.attach('transfer sizes', {
    contentType: 'application/json',
    body: JSON.stringify(
      {
        appEncoded: sum(appFiles, 'encoded'),
        appDecoded: sum(appFiles, 'decoded'),
        playlistsEncoded: sum(playlists, 'encoded'),
        playlistsDecoded: sum(playlists, 'decoded'),
      },
      null,
      2,
    ),
  });
});
