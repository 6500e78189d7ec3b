/*
 * Checks the multivariant playlist as the text a player receives, by rendering it from the stream
 * description on disk and parsing the tag lines back into attributes. The first suite covers
 * separate audio tracks, the second the same description altered so that the audio is part of the
 * video.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { multivariantFor, renderMultivariant } from './multivariant.ts';
import { loadStreamCatalog } from './stream-catalog.ts';

const streamDir = fileURLToPath(new URL('../../media/stream/', import.meta.url));
/**
 * Runs while the module loads, so absent or invalid stream media fails the whole file before a
 * test starts.
 */
const text = renderMultivariant(multivariantFor(loadStreamCatalog(streamDir).description));
const lines = text.trimEnd().split('\n');

/** Attributes of a tag line, quotes removed. */
function attributes(line: string): Record<string, string> {
  const list = line.slice(line.indexOf(':') + 1);
  // The quoted alternative comes first so that a comma inside quotes does not end the value:
  // CODECS="avc1.4d401f,mp4a.40.2" stays one attribute.
  return Object.fromEntries(
    [...list.matchAll(/([A-Z-]+)=("[^"]*"|[^,]*)/g)].map((m): [string, string] => [
      m[1]!,
      (m[2] ?? '').replace(/^"|"$/g, ''),
    ]),
  );
}

describe('the multivariant playlist', () => {
  const media = lines.filter((l) => l.startsWith('#EXT-X-MEDIA:')).map(attributes);
  // A variant's URI is not an attribute but the line after its tag, hence lines[i + 1].
  const variants = lines.flatMap((l, i): Record<string, string | undefined>[] =>
    l.startsWith('#EXT-X-STREAM-INF:') ? [{ ...attributes(l), uri: lines[i + 1] }] : [],
  );

  it('offers Română first and as default, then English, in audio group "aud"', () => {
    const audio = media.filter((m) => m.TYPE === 'AUDIO');
    expect(audio.map((a) => [a['GROUP-ID'], a.NAME, a.LANGUAGE, a.DEFAULT, a.AUTOSELECT])).toEqual([
      ['aud', 'Română', 'ro', 'YES', 'YES'],
      ['aud', 'English', 'en', 'NO', 'YES'],
    ]);
    expect(audio.map((a) => a.URI)).toEqual(['a0/index.m3u8', 'a1/index.m3u8']);
  });

  it('offers one default Română subtitle track in group "subs"', () => {
    const subs = media.filter((m) => m.TYPE === 'SUBTITLES');
    expect(subs.map((s) => [s['GROUP-ID'], s.NAME, s.LANGUAGE, s.DEFAULT, s.AUTOSELECT, s.URI])).toEqual([
      ['subs', 'Română', 'ro', 'YES', 'YES', 's0/index.m3u8'],
    ]);
  });

  it('lists the variants lowest first, each tied to both groups with video and audio codecs', () => {
    expect(variants.map((v) => [v.RESOLUTION, v.uri])).toEqual([
      ['426x240', 'v0/index.m3u8'],
      ['640x360', 'v1/index.m3u8'],
      ['1280x720', 'v2/index.m3u8'],
    ]);
    // Converted to numbers because as text "1000000" would sort before "300000". The copy matters
    // too: sort works in place and would otherwise reorder the array it is compared with.
    const bandwidths = variants.map((v) => Number(v.BANDWIDTH));
    expect(bandwidths).toEqual([...bandwidths].sort((a, b) => a - b));
    for (const v of variants) {
      // Exactly one audio codec is expected, although two audio tracks are offered, because equal
      // codec strings are merged.
      expect(v.CODECS).toMatch(/^avc1\.[0-9a-f]{6},mp4a\.40\.2$/);
      expect([v.AUDIO, v.SUBTITLES, v['FRAME-RATE']]).toEqual(['aud', 'subs', '25.000']);
      expect(Number(v['AVERAGE-BANDWIDTH'])).toBeLessThanOrEqual(Number(v.BANDWIDTH));
    }
    // Bits per second, video and audio together: about 0.3 to 0.85 Mbit/s.
    for (const b of bandwidths) expect(b).toBeGreaterThan(200_000);
    expect(bandwidths[2]).toBeLessThan(1_200_000);
  });
});

describe('a stream with its audio muxed into the video', () => {
  const project = loadStreamCatalog(streamDir).description;
  // With no audio tracks, nothing adds an audio codec or bandwidth, so the video entries must name
  // both codecs themselves. The order v1, v0, v2 differs from lowest first, which shows that
  // variantOrder wins over bandwidth.
  const muxed = {
    ...project,
    audio: [],
    video: project.video.map((v) => ({ ...v, codecs: `${v.codecs},mp4a.40.2` })),
    variantOrder: ['v1', 'v0', 'v2'],
  };
  const muxedLines = renderMultivariant(multivariantFor(muxed)).trimEnd().split('\n');

  it('lists its variants in the given order, with no audio group and the codecs of both', () => {
    const infos = muxedLines.flatMap((l, i): Record<string, string | undefined>[] =>
      l.startsWith('#EXT-X-STREAM-INF:') ? [{ ...attributes(l), uri: muxedLines[i + 1] }] : [],
    );
    expect(infos.map((v) => v.uri)).toEqual(['v1/index.m3u8', 'v0/index.m3u8', 'v2/index.m3u8']);
    // Undefined means the AUDIO attribute is left out altogether; an empty one would point at a
    // group that does not exist.
    expect(infos.map((v) => v.AUDIO)).toEqual([undefined, undefined, undefined]);
    expect(infos.every((v) => /^avc1\.[0-9a-f]{6},mp4a\.40\.2$/.test(v.CODECS ?? ''))).toBe(true);
    expect(muxedLines.some((l) => l.includes('TYPE=AUDIO'))).toBe(false);
  });
});
