/*
 * Checks which playlists the wrapping loader hands over, when it reports a window reset instead,
 * and when it tells of lost and regained answers. A fake base loader plays a scripted list of
 * answers, one per load, and calls back before `load` returns, so nothing has to be awaited. Each
 * load uses a new loader instance, while what was seen earlier lives with the class; each test
 * therefore makes its own class, and the order of its loads matters.
 */
import type { HlsConfig, LoaderCallbacks, LoaderContext, PlaylistLoaderContext } from 'hls.js';
import { describe, expect, it, vi } from 'vitest';
import { trimmingPlaylistLoader } from './trimming-loader.ts';

/** Answers standing for a failed load: no answer at all, no byte in time, an answer with an error status. */
const FAILURES = ['no answer', 'timeout', '404'] as const;

/** A base loader that answers each load with the next of `answers`: a playlist's text, or a failure. */
function baseAnswering(answers: string[]) {
  // The instances share `answers` and each load removes the first entry, so the script has to hold
  // one answer per load.
  return class {
    constructor(_config: HlsConfig) {}
    load(context: LoaderContext, _config: unknown, callbacks: LoaderCallbacks<LoaderContext>) {
      const answer = answers.shift()!;
      // The two errors differ in their code: 0 counts as no answer, while 404 is an answer and
      // leaves the playlist refreshed in turn.
      if (answer === FAILURES[1]) callbacks.onTimeout({} as never, context, null);
      else if (answer === FAILURES[0]) callbacks.onError({ code: 0, text: '' }, context, null, {} as never);
      else if (answer === FAILURES[2]) callbacks.onError({ code: 404, text: 'Not Found' }, context, null, {} as never);
      else callbacks.onSuccess({ url: context.url, data: answer }, {} as never, context, null);
    }
  } as never;
}

/** A playlist from `sequence` on; a fraction adds segments (4.2: sequence 4 with three segments). */
const playlist = (at: number) => {
  const sequence = Math.floor(at);
  // Rounded because the subtraction is inexact in floating point. 20.5 gives six segments, 20 to
  // 25, so a playlist starting at 26 follows without a gap.
  const segments = Math.round((at - sequence) * 10) + 1;
  return `#EXTM3U\n#EXT-X-TARGETDURATION:6\n#EXT-X-MEDIA-SEQUENCE:${sequence}\n${'#EXTINF:6,\ns.ts\n'.repeat(segments)}`;
};

describe('the playlist loader', () => {
  // Columns: the name, whether loads from the third on ask for the same playlist ("a") or another
  // ("b"), the answers, those handed over and the number of resets. A playlist held back doesn't
  // move the newest end: after 21 that end is 22, so both 40 and 41 start past it and count as two
  // resets.
  it.each([
    ['advancing', 'a', [4, 5, 5, 6], [4, 5, 5, 6], 0],
    [
      'growing at the same sequence, then shrinking (a short-lived encoder started over)',
      'a',
      [0, 0.3, 0, 0.1],
      [0, 0.3],
      2,
    ],
    ['starting over (an encoder restart): none behind the newest', 'a', [20, 21, 0, 1], [20, 21], 2],
    ['jumping past the newest (a restart with rising numbers): none after a gap', 'a', [20, 21, 40, 41], [20, 21], 2],
    ['following on without a gap', 'a', [20, 20.5, 26], [20, 20.5, 26], 0],
    // The network was gone for longer than the window: the same timeline, further on.
    [
      'jumping past the newest after refreshes got no answer',
      'a',
      [20, 21, 'no answer', 'timeout', 40],
      [20, 21, 40],
      0,
    ],
    ['jumping past the newest after refreshes were refused', 'a', [20, 21, '404', 40], [20, 21], 1],
    ['jumping past the newest again once answered', 'a', [20, 21, 'no answer', 40, 60], [20, 21, 40], 1],
    ['the same sequences on another playlist', 'b', [20, 21, 0, 1], [20, 21, 0, 1], 0],
  ])(
    'hands over %s playlists, telling of a sequence that went back instead',
    (_what, second, sequences, delivered, resets) => {
      const onReset = vi.fn();
      const Loader = trimmingPlaylistLoader(
        baseAnswering(sequences.map((at) => (typeof at === 'number' ? playlist(at) : at))),
        onReset,
      );
      const handed: number[] = [];
      sequences.forEach((_, i) => {
        const url = i < 2 ? 'https://s/v0/index.m3u8' : `https://s/v0/${second === 'a' ? 'index' : 'other'}.m3u8`;
        new Loader({} as HlsConfig).load({ url, type: 'level' } as PlaylistLoaderContext, {} as never, {
          onSuccess: (response) => {
            const text = response.data as string;
            // The reverse of `playlist`: the sequence plus a tenth for each segment beyond the
            // first, so what was handed over compares directly with the table.
            handed.push(Number(/SEQUENCE:(\d+)/.exec(text)![1]) + (text.match(/#EXTINF/g)!.length - 1) / 10);
          },
          onError: () => {},
          onTimeout: () => {},
        });
      });
      expect([handed, onReset.mock.calls.length]).toEqual([delivered, resets]);
    },
  );

  it('hands over a variant asked for again after playing another, but not a jump on the variant refreshed in turn', () => {
    const onReset = vi.fn();
    // v0 at 21 ends at 22 and v2 at 22 ends at 23, so v2 at 30 is a jump in turn and is held back.
    // v0 at 31 is also past its end, but v2 was answered last, so it is handed over and v0 now
    // ends at 32. After 32 the end is 33, and 50 is the second jump.
    const loads: [string, number][] = [
      ['v0', 20],
      ['v0', 21],
      ['v2', 21],
      ['v2', 22],
      ['v2', 30],
      // Back down to the variant last loaded long ago: its window has moved on meanwhile.
      ['v0', 31],
      ['v0', 32],
      ['v0', 50],
    ];
    const Loader = trimmingPlaylistLoader(baseAnswering(loads.map(([, at]) => playlist(at))), onReset);
    const handed: string[] = [];
    for (const [variant, at] of loads) {
      new Loader({} as HlsConfig).load(
        { url: `https://s/${variant}/index.m3u8`, type: 'level' } as PlaylistLoaderContext,
        {} as never,
        { onSuccess: () => handed.push(`${variant} ${at}`), onError: () => {}, onTimeout: () => {} },
      );
    }
    expect(handed).toEqual(['v0 20', 'v0 21', 'v2 21', 'v2 22', 'v0 31', 'v0 32']);
    expect(onReset).toHaveBeenCalledTimes(2);
  });

  // The 404 tells nothing and doesn't end the outage either, so "answered again" comes with 21,
  // and 22 adds nothing.
  it('tells of refreshes that got no answer, and of the first answer after them', () => {
    const changes: string[] = [];
    const answers = [playlist(20), FAILURES[0], FAILURES[1], FAILURES[2], playlist(21), playlist(22)];
    const Loader = trimmingPlaylistLoader(baseAnswering(answers), undefined, undefined, (c) => changes.push(c));
    // Loops over a copy, because each load shifts an entry off `answers` and looping over the
    // array itself would stop early.
    for (const _ of [...answers]) {
      new Loader({} as HlsConfig).load(
        { url: 'https://s/v0/index.m3u8', type: 'level' } as PlaylistLoaderContext,
        {} as never,
        { onSuccess: () => {}, onError: () => {}, onTimeout: () => {} },
      );
    }
    expect(changes).toEqual(['unanswered', 'unanswered', 'answered again']);
  });
});
