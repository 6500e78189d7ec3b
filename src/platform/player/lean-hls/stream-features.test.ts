/*
 * Checks how a multivariant playlist is turned into a choice of hls.js build. Small playlists,
 * each built to show one trait or a mix of them, go first through the pure functions, which list
 * the features a text calls for and compare them with what the lean build has. They then go
 * through hlsLoader with mocked builds, to see that the chosen build is the one loaded and the
 * other is not fetched for nothing. When in doubt, as with a missing or unreadable playlist, the
 * expected answer is the full build.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HlsConstructor } from '../types.ts';
import { hlsLoader } from './load-hls.ts';
import { hlsBuildFor, streamFeaturesOf, type StreamFeature } from './stream-features.ts';

const playlist = (...lines: string[]) => ['#EXTM3U', '#EXT-X-VERSION:6', ...lines].join('\n');
/**
 * Returns the tag and its URI as two lines, since the URI must directly follow its tag; callers
 * spread them into playlist().
 */
const variant = (bandwidth: number, uri: string, extra = '') => [
  `#EXT-X-STREAM-INF:BANDWIDTH=${bandwidth},RESOLUTION=640x360,CODECS="avc1.4d401e,mp4a.40.2"${extra}`,
  uri,
];

const muxed = playlist(...variant(800_000, 'v0.m3u8'), ...variant(1_600_000, 'v1.m3u8'));
const oneAudioRendition = playlist(
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="ro",DEFAULT=YES,URI="a0/index.m3u8"',
  ...variant(800_000, 'v0.m3u8', ',AUDIO="aud"'),
);
/**
 * Differs from oneAudioRendition in the missing URI alone, which is what keeps it from calling for
 * audio-renditions.
 */
const audioInVariant = playlist(
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="ro",DEFAULT=YES',
  ...variant(800_000, 'v0.m3u8', ',AUDIO="aud"'),
);
const subtitled = playlist(
  '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="ro",DEFAULT=YES,URI="s0/index.m3u8"',
  ...variant(800_000, 'v0.m3u8', ',SUBTITLES="subs"'),
);
/**
 * Closed captions carry no URI, yet they count as subtitles: the URI is looked at for audio only.
 */
const captioned = playlist(
  '#EXT-X-MEDIA:TYPE=CLOSED-CAPTIONS,GROUP-ID="cc",NAME="ro",INSTREAM-ID="CC1"',
  ...variant(800_000, 'v0.m3u8', ',CLOSED-CAPTIONS="cc"'),
);
/**
 * The two variants differ in nothing but their URI, unlike those of muxed, whose bandwidths differ
 * too.
 */
const backupCopy = playlist(...variant(800_000, 'v0.m3u8'), ...variant(800_000, 'https://backup.example/v0.m3u8'));
/**
 * Has a single variant, so the steering tag alone must bring in backups.
 */
const steered = playlist(
  '#EXT-X-CONTENT-STEERING:SERVER-URI="https://steer.example/s.json"',
  ...variant(800_000, 'v0.m3u8', ',PATHWAY-ID="a"'),
);
const everything = playlist(
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="ro",DEFAULT=YES,URI="a0/index.m3u8"',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="en",DEFAULT=NO,URI="a1/index.m3u8"',
  '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="ro",DEFAULT=YES,URI="s0/index.m3u8"',
  ...variant(800_000, 'v0.m3u8', ',AUDIO="aud",SUBTITLES="subs"'),
  ...variant(800_000, 'https://backup.example/v0.m3u8', ',AUDIO="aud",SUBTITLES="subs"'),
);
// Read by hls.js all the same: its attribute values may be quoted, its tags indented.
const oddlyWritten = playlist(
  '  #EXT-X-MEDIA:NAME="TYPE=VIDEO",TYPE="SUBTITLES",GROUP-ID="subs",URI="s0/index.m3u8"',
  ...variant(800_000, 'v0.m3u8', ',SUBTITLES="subs"'),
);
/**
 * Begins with #EXTM3U but has no media tags, so its list of needs is empty rather than null, and
 * an empty list is met by any lean build.
 */
const mediaPlaylist = ['#EXTM3U', '#EXT-X-TARGETDURATION:2', '#EXTINF:2,', '0.ts'].join('\n');

describe('the build of hls.js for a multivariant playlist', () => {
  const none: StreamFeature[] = [];
  const audio: StreamFeature[] = ['audio-renditions'];
  const audioAndSubtitles: StreamFeature[] = ['audio-renditions', 'subtitles'];
  // The third column tells two cases apart: null means there is no lean build, an empty list means
  // a lean build without extra features. For the playlist with everything, the needs are
  // audio-renditions, subtitles and backups; the lean build has the first two, so the missing
  // third one gives full.
  it.each<[string, string | null, readonly StreamFeature[] | null, 'lean' | 'full']>([
    ['audio in the variants, lean with nothing', muxed, none, 'lean'],
    ['an audio group without URIs (audio in the variants)', audioInVariant, none, 'lean'],
    ['a media playlist given as the stream', mediaPlaylist, none, 'lean'],
    ['one audio rendition of its own, lean with nothing', oneAudioRendition, none, 'full'],
    ['one audio rendition of its own, lean with audio renditions', oneAudioRendition, audio, 'lean'],
    ['subtitles, lean with audio renditions', subtitled, audio, 'full'],
    ['closed captions, lean with audio renditions', captioned, audio, 'full'],
    ['subtitles, lean with subtitles', subtitled, audioAndSubtitles, 'lean'],
    ['subtitles written oddly, lean with audio renditions', oddlyWritten, audio, 'full'],
    ['a backup copy of a variant', backupCopy, audioAndSubtitles, 'full'],
    ['content steering', steered, audioAndSubtitles, 'full'],
    ['audio renditions, subtitles and a backup, lean without backups', everything, audioAndSubtitles, 'full'],
    ['no playlist fetched early', null, audioAndSubtitles, 'full'],
    ['an answer that is no playlist', '<html>busy</html>', audioAndSubtitles, 'full'],
    ['no lean build', muxed, null, 'full'],
  ])('%s: %s', (_what, text, lean, build) => {
    expect(hlsBuildFor(text, lean)).toBe(build);
  });

  it('reads each feature once, in a fixed order', () => {
    // Two audio renditions still give one entry, and the order is that of STREAM_FEATURES, not of
    // the lines in the text.
    expect(streamFeaturesOf(everything)).toEqual(['audio-renditions', 'subtitles', 'backups']);
    expect(streamFeaturesOf(muxed)).toEqual([]);
  });
});

describe('loading hls.js for the playlist fetched early', () => {
  // Plain marker objects are enough, because the loader hands the constructor on without calling
  // it and toBe compares identity.
  const Full = { build: 'full' } as unknown as HlsConstructor;
  const Lean = { build: 'lean' } as unknown as HlsConstructor;
  // Makes a new loader on each call: one that has needed the full build answers full from then on,
  // which would leak from one check into the next.
  const builds = () => {
    const full = vi.fn(() => Promise.resolve(Full));
    const lean = vi.fn(() => Promise.resolve(Lean));
    return { full, lean, load: hlsLoader({ full, lean: { features: ['audio-renditions'], load: lean } }) };
  };

  it('loads only the lean build for a playlist it has all for, and only the full one for a playlist that lists more', async () => {
    const forMuxed = builds();
    expect(await forMuxed.load(Promise.resolve(muxed))).toBe(Lean);
    expect(forMuxed.full).not.toHaveBeenCalled();
    const forSubtitled = builds();
    expect(await forSubtitled.load(Promise.resolve(subtitled))).toBe(Full);
    expect(forSubtitled.lean).not.toHaveBeenCalled();
  });

  it('loads the full build when nothing was fetched early, or when there is no lean build', async () => {
    expect(await builds().load()).toBe(Full);
    expect(await builds().load(Promise.resolve(null))).toBe(Full);
    const full = vi.fn(() => Promise.resolve(Full));
    // No wait for the playlist: the full build plays any stream.
    expect(await hlsLoader({ full, lean: null })(new Promise<string | null>(() => {}))).toBe(Full);
  });
});
