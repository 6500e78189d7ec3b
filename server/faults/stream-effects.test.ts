/*
 * Checks what a player would be served while a stream effect is on, and that malformed effect
 * requests are refused. Each case parses a request into an effect, wraps it in a view and reads
 * playlists through that view at chosen seconds. The view acts twice: its clock and window size
 * choose the live window, then it rewrites the plain playlist built from that window. Times are
 * fixed numbers, so no timers are needed.
 */
import { describe, expect, it } from 'vitest';
import { liveWindow, type LiveTimeline } from '../live/live-window.ts';
import { mediaPlaylistFor, type MediaPlaylist } from '../live/media-playlist.ts';
import type { Multivariant } from '../live/multivariant.ts';
import type { NewEffect } from './api.ts';
import { StreamEffect, UNPLAYABLE_CODECS, viewOf } from './stream-effects.ts';

const timeline: LiveTimeline = { epochMs: 0, segmentMs: 2000, loopLength: 10 };
/**
 * Half a second into segment 20,000, so a step of two seconds crosses exactly one segment
 * boundary.
 */
const start = 20_000 * 2000 + 500;

function view(effect: NewEffect) {
  return viewOf([StreamEffect.fromRequest(effect, 'e1', start)]);
}

/** The media playlist served `second`s after the effect began. */
function served(v: ReturnType<typeof view>, second: number): MediaPlaylist {
  const nowMs = start + second * 1000;
  // The uri carries the timeline's own number, so a test can still tell which content is served
  // after the view renumbers or shifts segments.
  const plain = mediaPlaylistFor(liveWindow(timeline, v.playlistClock(nowMs), v.windowSize(6)), 2, (i, seq) => ({
    duration: 2,
    uri: `${seq}.ts`,
  }));
  return v.mediaPlaylist(plain, { trackId: 'v0', nowMs });
}

describe('stream effects', () => {
  it('ended: the window stops where it was and ends with EXT-X-ENDLIST', () => {
    const v = view({ name: 'ended' });
    // Thirty seconds would normally move the window on by 15 segments.
    const [a, b] = [served(v, 0), served(v, 30)];
    expect(b).toEqual(a);
    expect(b.endList).toBe(true);
  });

  it('sequence-reset: the media sequence starts again from 0 and counts on', () => {
    const v = view({ name: 'sequence-reset' });
    expect([0, 2, 4].map((s) => served(v, s).mediaSequence)).toEqual([0, 1, 2]);
    // Only the numbering restarts; the content is still that of the live window.
    expect(served(v, 0).segments[0]!.uri).toBe('19995.ts');
  });

  it.each([true, false])(
    'timestamp-jump (discontinuity %s): content from 5 segments back, tag counts that stay consistent',
    (marked) => {
      const v = view({ name: 'timestamp-jump', discontinuity: marked });
      const first = served(v, 0);
      // The first sequence number not yet listed when the effect begins; it shows up one segment
      // later. If it were 20,001, its content would be 19996.ts.
      const jumpAt = first.segments[first.segments.length - 1]!.sequence + 1;
      const later = served(v, 2);
      const jumped = later.segments.find((s) => s.sequence === jumpAt)!;
      expect(jumped.uri).toBe(`${jumpAt - 5}.ts`);
      expect(jumped.discontinuity).toBe(marked);
      // As the window slides, each tag that leaves the front adds one to the discontinuity sequence.
      for (let second = 0; second < 60; second += 2) {
        // Neighbouring windows one segment apart. The count may rise only when the segment dropped
        // from the front carried a tag, so in the unmarked case a jump must not add to it.
        const [a, b] = [served(v, second), served(v, second + 2)];
        expect(b.mediaSequence).toBe(a.mediaSequence + 1);
        expect(b.discontinuitySequence).toBe(a.discontinuitySequence + (a.segments[0]!.discontinuity ? 1 : 0));
      }
    },
  );

  // Each row reads one number from the playlist at second 0. Jumping 60 seconds ahead is 30
  // segments of two seconds, hence 19,995 + 30.
  it.each([
    [{ name: 'jump-ahead', seconds: 60 } as const, (p: MediaPlaylist) => p.mediaSequence, 19_995 + 30],
    [{ name: 'no-segments' } as const, (p: MediaPlaylist) => p.segments.length, 0],
    [{ name: 'huge-playlist', segments: 10_000 } as const, (p: MediaPlaylist) => p.segments.length, 10_000],
    [
      { name: 'date-ranges' } as const,
      (p: MediaPlaylist) => p.segments.filter((s) => s.dateRange?.includes('SCTE35-OUT=0x')).length,
      2,
    ],
  ])('%j', (effect, read, expected) => {
    expect(read(served(view(effect), 0))).toBe(expected);
  });

  it('unplayable-variant lists one unplayable variant first; unplayable-codecs makes them all so', () => {
    const plain: Multivariant = {
      version: 3,
      renditions: [],
      variants: [0, 1].map((i) => ({
        uri: `v${i}/index.m3u8`,
        bandwidth: 1000 * (i + 1),
        averageBandwidth: 900 * (i + 1),
        width: 640,
        height: 360,
        codecs: 'avc1.42c01e,mp4a.40.2',
        frameRate: 25,
        audioGroup: null,
        subtitleGroup: null,
      })),
    };
    // The added variant has its own uri and twice the highest real bandwidth, and the real ones
    // must come through unchanged behind it.
    const one = view({ name: 'unplayable-variant' }).multivariant(plain);
    expect(one.variants.map((v) => [v.uri, v.codecs, v.bandwidth])).toEqual([
      ['x0/index.m3u8', UNPLAYABLE_CODECS, 4000],
      ['v0/index.m3u8', 'avc1.42c01e,mp4a.40.2', 1000],
      ['v1/index.m3u8', 'avc1.42c01e,mp4a.40.2', 2000],
    ]);
    const all = view({ name: 'unplayable-codecs' }).multivariant(plain);
    expect(all.variants.every((v) => v.codecs === UNPLAYABLE_CODECS)).toBe(true);
  });

  // The last row is about the product: 20 cues of 4,000,000 characters make 80 million, refused
  // with a message of its own.
  it.each([
    [{ name: 'sleep' }, 'name must be one of'],
    [{ name: 'timestamp-jump', discontinuity: 'yes' }, 'discontinuity must be true or false'],
    [{ name: 'huge-playlist', segments: 0 }, 'segments must be an integer'],
    [{ name: 'subtitle-flood', cues: 400_001 }, 'cues must be an integer'],
    [{ name: 'subtitle-flood', cues: 20, cueLength: 4_000_000 }, 'above 40 million characters'],
  ])('refuses %j', (effect, message) => {
    // toThrow with a string looks for it anywhere in the message, so the rows give only the
    // telling part.
    expect(() => StreamEffect.fromRequest(effect, 'e1', 0)).toThrow(message);
  });
});
