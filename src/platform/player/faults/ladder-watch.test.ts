/*
 * Drives `LadderWatch` through stalls under fake timers with a scripted `fetchText`, then counts
 * the asks made and the changes reported. The order of calls matters: `noteLoaded` stores the
 * ladder to compare with, `sample` may then ask for the playlist, and `reset` forgets both the
 * ladder and the ask on its way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserClock } from '../../clock.ts';
import { LadderWatch } from './ladder-watch.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const URL_ = 'https://live.example/live/stream/index.m3u8';
const THREE =
  '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nv144/index.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=2\nv270/index.m3u8\n';
const TWO = '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=2\nv270/index.m3u8\n';

describe('LadderWatch', () => {
  it.each([
    ['the same ladder, written with other line ends', false, THREE.replaceAll('\n', '\r\n')],
    ['a rung fewer', true, TWO],
    ['an error page', false, '<html>#EXT-X-STREAM-INF</html>'],
    ['no answer', false, null],
    // Each ask is given up at the playlist's deadline, so the next still goes.
    ['an answer that never comes', false, 'hang'],
  ])('in a stall, asks again every 10 s at most; %s: a new instance asked for: %s', async (_name, changed, answer) => {
    const fetchText = vi.fn(async (_url: string, signal?: AbortSignal) => {
      if (answer === null) throw new Error('HTTP 502');
      // Settles only through the abort signal, so without a deadline this first ask would block
      // all later ones.
      if (answer === 'hang') return new Promise<string>((_, reject) => signal?.addEventListener('abort', reject));
      return answer;
    });
    const onChanged = vi.fn();
    const watch = new LadderWatch(URL_, { clock: browserClock, fetchText });
    watch.noteLoaded(THREE);
    // One look a second, the stall growing from 0 to 24 s.
    for (let stalledMs = 0; stalledMs <= 24_000; stalledMs += 1000) {
      watch.sample(stalledMs, onChanged);
      // The async form also runs promise callbacks, so an answered ask is cleared before the next
      // look; `sample` returns early while one is pending.
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(fetchText.mock.calls.length).toBe(3);
    // Nothing calls `noteLoaded` again, so the stored ladder stays `THREE` and each of the three
    // differing answers is reported anew.
    expect(onChanged.mock.calls.length).toBe(changed ? 3 : 0);
  });

  it('asks nothing while playback moves, nor before an instance loaded the playlist', async () => {
    const fetchText = vi.fn(async () => TWO);
    const watch = new LadderWatch(URL_, { clock: browserClock, fetchText });
    // A long stall alone is not enough: with no loaded ladder there is nothing to compare an
    // answer with.
    watch.sample(30_000, () => {});
    watch.noteLoaded(THREE);
    watch.sample(2000, () => {});
    expect(fetchText).not.toHaveBeenCalled();
  });

  it('an answer that comes after a reset (the player stopped or rebuilt) asks for nothing', async () => {
    let answer: (text: string) => void = () => {};
    const fetchText = vi.fn(() => new Promise<string>((resolve) => (answer = resolve)));
    const onChanged = vi.fn();
    const watch = new LadderWatch(URL_, { clock: browserClock, fetchText });
    watch.noteLoaded(THREE);
    watch.sample(5000, onChanged);
    watch.reset();
    answer(TWO);
    await vi.advanceTimersByTimeAsync(0);
    // Proves that an ask really went out; without it, the next check would also pass if `sample`
    // had done nothing.
    expect(fetchText).toHaveBeenCalledTimes(1);
    expect(onChanged).not.toHaveBeenCalled();
  });
});
