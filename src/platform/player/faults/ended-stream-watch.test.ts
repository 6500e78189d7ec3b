/*
 * Tests the check for a live playlist and the repeated asking after a stream's end, with scripted
 * answers in place of a network. Fake timers drive the waits and `Date.now()`, so an hour of
 * asking runs at once and the time of an ask can be compared exactly. `network` records an ask
 * before answering it, which makes failed asks count too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserClock } from '../../clock.ts';
import { PLAYLIST_REQUEST } from '../limits.ts';
import { streamIsLive, watchEndedStream, type FetchText } from './ended-stream-watch.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const URL_ = 'https://live.example/live/stream/index.m3u8';
/**
 * The variant paths are relative to the playlist's own URL. No case answers for v1, so reading any
 * variant but the first would reject with a 404 and fail the test.
 */
const MULTIVARIANT =
  '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nv0/index.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=2\nv1/index.m3u8\n';
const LIVE = '#EXTM3U\n#EXT-X-TARGETDURATION:6\n#EXTINF:6,\nseg0.ts\n';
const ENDED = `${LIVE}#EXT-X-ENDLIST\n`;

/** Answers each URL from `answers`; a function answers by how often it was asked. */
function network(answers: Record<string, string | ((asked: number) => string)>) {
  const asked: { url: string; at: number }[] = [];
  const fetchText: FetchText = async (url) => {
    asked.push({ url, at: Date.now() });
    const answer = answers[url];
    if (answer === undefined) throw new Error('HTTP 404');
    // The count includes the current ask, so a function sees 1 on the first one.
    return typeof answer === 'function' ? answer(asked.filter((a) => a.url === url).length) : answer;
  };
  return { fetchText, asked };
}

describe('streamIsLive', () => {
  // The HTML page contains `#EXTINF` on purpose: only its missing `#EXTM3U` header rules it out.
  it.each([
    [
      'a multivariant playlist whose first variant is live',
      { [URL_]: MULTIVARIANT, 'https://live.example/live/stream/v0/index.m3u8': LIVE },
      true,
    ],
    [
      'its first variant still ended',
      { [URL_]: MULTIVARIANT, 'https://live.example/live/stream/v0/index.m3u8': ENDED },
      false,
    ],
    ['a live media playlist', { [URL_]: LIVE }, true],
    ['a media playlist without segments yet', { [URL_]: '#EXTM3U\n#EXT-X-TARGETDURATION:6\n' }, false],
    ['an HTML page', { [URL_]: '<!doctype html><p>#EXTINF' }, false],
    ['a multivariant playlist without variants', { [URL_]: '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n' }, false],
  ])('%s: %s', async (_what, answers, live) => {
    expect(await streamIsLive(URL_, network(answers).fetchText)).toBe(live);
  });
});

describe('watchEndedStream', () => {
  // Each row gives the random draw and the times of the asks in seconds since the start, not the
  // single waits. A draw of 0.5 turns the waits of 1 s and 2 s into 0.75 s and 1.5 s, so the
  // second ask comes at 2.25 s.
  it.each([
    ['at most 1, 2, 4, 8, 16 s, then 30 s', 0, [1, 3, 7, 15, 31, 61, 91, 121, 151]],
    // Two viewers who saw the end together ask apart, and never less than half the longest wait.
    ['three quarters of that', 0.5, [0.75, 2.25, 5.25, 11.25, 23.25, 45.75, 68.25, 90.75, 113.25]],
    ['a little over half of that', 0.98, [0.51, 1.53, 3.57, 7.65, 15.81, 31.11, 46.41, 61.71, 77.01]],
  ])('waits %s between asks, and plays once a live window is there', async (_name, draw, seconds) => {
    // Eight ended answers, then a live one: the ninth ask is the last, late enough to show the
    // longest wait repeating.
    const { fetchText, asked } = network({ [URL_]: (n) => (n < 9 ? ENDED : LIVE) });
    const onLive = vi.fn();
    const start = Date.now();
    watchEndedStream(URL_, { clock: browserClock, fetchText, random: () => draw }, onLive);
    // The next wait is set only once an answer's promise has settled, so the timers must be
    // advanced asynchronously. Running on to ten minutes would also reveal asks made after
    // `onLive`.
    await vi.advanceTimersByTimeAsync(10 * 60 * 1000);
    expect(asked.map((a) => (a.at - start) / 1000)).toEqual(seconds);
    expect(onLive).toHaveBeenCalledTimes(1);
  });

  it('goes on through failed answers, gives up after an hour, and stops when cancelled', async () => {
    // With no answers at all, each ask rejects, which the watch takes for "not live" and goes on.
    const { fetchText, asked } = network({});
    const onLive = vi.fn();
    const start = Date.now();
    watchEndedStream(URL_, { clock: browserClock, fetchText }, onLive);
    await vi.advanceTimersByTimeAsync(30 * 60 * 1000);
    // Still asking every 30 s at the half hour.
    expect(Date.now() - asked.at(-1)!.at).toBeLessThanOrEqual(30_000);
    await vi.advanceTimersByTimeAsync(31 * 60 * 1000);
    // A wait that would end past the hour is not started, so the random draw can make the last ask
    // earlier but not later.
    expect(asked.at(-1)!.at - start).toBeLessThanOrEqual(60 * 60 * 1000);
    const hour = asked.length;
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect(asked.length).toBe(hour);

    const cancelled = network({ [URL_]: LIVE });
    // The returned cancel is called at once, before the first wait is over, so not even one ask
    // goes out.
    watchEndedStream(URL_, { clock: browserClock, fetchText: cancelled.fetchText }, onLive)();
    await vi.advanceTimersByTimeAsync(60 * 1000);
    expect(cancelled.asked).toEqual([]);
    expect(onLive).not.toHaveBeenCalled();
  });

  it('takes an ask that never answers for a failed one: gives it up at its deadline and asks again', async () => {
    const signals: AbortSignal[] = [];
    const fetchText: FetchText = (url, signal) => {
      signals.push(signal!);
      return signals.length === 1 ? new Promise<string>(() => {}) : Promise.resolve(LIVE);
    };
    const onLive = vi.fn();
    watchEndedStream(URL_, { clock: browserClock, fetchText, random: () => 0 }, onLive);
    // With a draw of 0 the first ask starts after exactly 1000 ms. Its promise never settles, so
    // only the deadline can end it; the second wait is then 2 s.
    await vi.advanceTimersByTimeAsync(1000 + PLAYLIST_REQUEST.loadMs);
    expect(signals[0]?.aborted).toBe(true);
    expect(onLive).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(onLive).toHaveBeenCalledTimes(1);
  });

  it('gives up the ask on its way when cancelled', async () => {
    const signals: AbortSignal[] = [];
    const stop = watchEndedStream(
      URL_,
      { clock: browserClock, fetchText: (_url, signal) => (signals.push(signal!), new Promise<string>(() => {})) },
      () => {},
    );
    // The random draw only shortens a wait, so the first ask is on its way after 1000 ms whatever
    // the draw.
    await vi.advanceTimersByTimeAsync(1000);
    stop();
    expect(signals.map((signal) => signal.aborted)).toEqual([true]);
  });
});
