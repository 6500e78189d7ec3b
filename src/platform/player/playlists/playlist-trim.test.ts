/*
 * Checks that a long live playlist is cut to its newest segments with its sequence numbers moved
 * to match, and that other texts come back unchanged. Playlists are generated with each segment
 * named after its own sequence number, so the addresses that remain show directly which segments
 * were kept. The limits are passed explicitly, 300 to keep and 1,000 to trim above, so the results
 * don't depend on the defaults.
 */
import { describe, expect, it } from 'vitest';
import { trimLivePlaylist } from './playlist-trim.ts';

/** A live playlist of `count` 2-s segments from `first`, a discontinuity before every tenth. */
function playlist(count: number, first = 1000, extra: string[] = []): string {
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-TARGETDURATION:2',
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    '#EXT-X-DISCONTINUITY-SEQUENCE:7',
    ...extra,
  ];
  for (let n = first; n < first + count; n += 1) {
    // Starting at 1000 puts a discontinuity before the very first segment; starting at 1001 puts
    // the first one before 1010.
    if (n % 10 === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXT-X-PROGRAM-DATE-TIME:${new Date(n * 2000).toISOString()}`, '#EXTINF:2.000000,', `${n}.ts`);
  }
  return `${lines.join('\n')}\n`;
}

const segmentUris = (text: string) => text.split('\n').filter((l) => l.endsWith('.ts'));
const tag = (text: string, name: string) => text.split('\n').find((l) => l.startsWith(`${name}:`));

describe('trimLivePlaylist', () => {
  it('keeps the newest segments and moves both sequence numbers past what it cut', () => {
    // Segments 1001 to 11000: 9,700 are dropped and 1001 + 9,700 = 10701 is the first one kept.
    const trimmed = trimLivePlaylist(playlist(10_000, 1001), 300, 1000);
    expect(segmentUris(trimmed)).toEqual(Array.from({ length: 300 }, (_, i) => `${10_701 + i}.ts`));
    expect(tag(trimmed, '#EXT-X-MEDIA-SEQUENCE')).toBe('#EXT-X-MEDIA-SEQUENCE:10701');
    // Tags before 1010, 1020, ... 10700 were cut: 970 of them.
    expect(tag(trimmed, '#EXT-X-DISCONTINUITY-SEQUENCE')).toBe('#EXT-X-DISCONTINUITY-SEQUENCE:977');
    expect(trimmed.split('\n').slice(0, 3)).toEqual(['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2']);
    // The first kept segment keeps its own date and duration.
    expect(trimmed).toContain(
      `#EXT-X-PROGRAM-DATE-TIME:${new Date(10_701 * 2000).toISOString()}\n#EXTINF:2.000000,\n10701.ts`,
    );
  });

  // Exactly 1,000 segments is still within the limit. The ended, keyed and init-section playlists
  // have 5,000, so only their extra tag keeps them whole; the last two texts hold no segment at
  // all.
  it.each([
    ['a playlist within the limit', playlist(1000)],
    ['an ended playlist', `${playlist(5000)}#EXT-X-ENDLIST\n`],
    ['one with keys', playlist(5000, 1000, ['#EXT-X-KEY:METHOD=AES-128,URI="k"'])],
    ['one with an init section', playlist(5000, 1000, ['#EXT-X-MAP:URI="init.mp4"'])],
    ['a multivariant playlist', '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nv0/index.m3u8\n'],
    ['garbage', 'not a playlist at all'],
  ])('leaves %s as it is', (_name, text) => {
    expect(trimLivePlaylist(text, 300, 1000)).toBe(text);
  });
});
