/*
 * Checks the decisions that bring playback back after trouble: the action that follows a fatal
 * error, whether and when a load is retried, where to seek on a live stream, and when a frozen
 * playhead calls for a rebuild. Network state, positions and time are all passed in as plain
 * values, so nothing here needs a media element or a real timer. Recovery and the watchdog carry
 * state from call to call, so their tests depend on the order of calls; the retry and seek checks
 * look at single answers.
 */
import { describe, expect, it } from 'vitest';
import { liveEdgeSeekTarget } from './live-edge.ts';
import { Recovery, type FatalKind } from './recovery.ts';
import { loadPolicies, retryDelayMs } from './retry-policy.ts';
import { StallWatchdog, type WatchdogVerdict } from './stall-watchdog.ts';

describe('Recovery', () => {
  // One Recovery takes the whole list with no progress reported in between, so each failure climbs
  // on from the one before.
  const actions = (kinds: FatalKind[], online = true) => {
    const recovery = new Recovery();
    return kinds.map((kind) => recovery.onFatal(kind, online));
  };

  it('media errors: hls.js recovery, then once with the audio codec swapped, then new instances with backoff', () => {
    expect(actions(['media', 'media', 'media', 'media'])).toEqual([
      { type: 'recover-media' },
      { type: 'swap-audio-codec' },
      { type: 'rebuild', delayMs: 1000 },
      { type: 'rebuild', delayMs: 2000 },
    ]);
  });

  it.each([
    ['network errors online: new instances after 1, 2, 4, 8, 8 s', ['network', 'network', 'network', 'network', 'network'], true, [1000, 2000, 4000, 8000, 8000]],
    ['network errors offline: wait for the network', ['network'], false, ['wait-online']],
    ['an incompatible stream fails at once', ['incompatible'], true, ['fail']],
  ] as const)('%s', (_name, kinds, online, expected) => {
    // A rebuild is reduced to its delay and any other action to its type, so one expected list can
    // hold both.
    const got = actions([...kinds], online).map((a) => (a.type === 'rebuild' ? a.delayMs : a.type));
    expect(got).toEqual(expected);
  });

  it('starts again from the beginning once playback moves, and gives up after twelve rebuilds in a row', () => {
    const recovery = new Recovery();
    recovery.onFatal('media', true);
    recovery.onProgress();
    // Without the progress report this second media error would get the codec swap, as in the
    // first test.
    expect(recovery.onFatal('media', true)).toEqual({ type: 'recover-media' });
    // Thirteen calls, one past the limit: indexes 0 to 11 rebuild and index 12 fails. The media
    // recoveries above do not use up any of the twelve.
    const rebuilds = Array.from({ length: 13 }, () => recovery.rebuild().type);
    expect(rebuilds.slice(0, 12).every((t) => t === 'rebuild')).toBe(true);
    expect(rebuilds[12]).toBe('fail');
  });
});

describe('load policies', () => {
  const { manifestLoadPolicy, playlistLoadPolicy, fragLoadPolicy } = loadPolicies(() => true);
  const answer = (code: number) => ({ code, text: '', url: 'x' });

  it.each([404, 410, 500, 503, 0])('retry a %s answer with backoff', (code) => {
    for (const p of [manifestLoadPolicy, playlistLoadPolicy, fragLoadPolicy]) {
      const retry = p.default.errorRetry!;
      // The last argument is the verdict hls.js reached itself. The policy must retry against a
      // false one here, and on the next line refuse against a true one once the count reaches the
      // maximum.
      expect(retry.shouldRetry!(retry, 0, false, answer(code), false)).toBe(true);
      expect(retry.shouldRetry!(retry, retry.maxNumRetry, false, answer(code), true)).toBe(false);
      expect(retry.backoff).toBe('exponential');
      expect(retry.retryDelayMs).toBeGreaterThanOrEqual(1000);
    }
  });

  it('does not retry the multivariant playlist offline: the set-up fails', () => {
    const retry = loadPolicies(() => false).manifestLoadPolicy.default.errorRetry!;
    // This is the first retry and hls.js's own verdict is true, so the refusal can only come from
    // the callback that returned false.
    expect(retry.shouldRetry!(retry, 0, false, answer(0), true)).toBe(false);
  });

  it('spreads retries so that one loader asks at most once a second, every 8 s at most', () => {
    // The delay doubles from 1000 ms and reaches the ceiling at count 3; count 9 would otherwise
    // wait 512 s.
    expect([0, 1, 2, 3, 4, 9].map(retryDelayMs)).toEqual([1000, 2000, 4000, 8000, 8000, 8000]);
  });
});

describe('liveEdgeSeekTarget', () => {
  // The sync position is 6 s behind the edge, and three target durations are also 6 s. So 100.5
  // lags by 5.5 s and stays, while 99 lags by 7 s and re-joins even with the window start moved
  // back to 90.
  const at = (currentTime: number) => ({ currentTime, windowStart: 100, edge: 112, syncPosition: 106, targetDuration: 2 });
  it.each([
    ['near the sync position: stay', at(105), null],
    ['six seconds behind the sync position: stay', at(100.5), null],
    ['out of the window behind: re-join', at(90), 106],
    ['ahead of the window (a reset timeline): re-join', at(500), 106],
    ['lagging more than three target durations: re-join', { ...at(99), windowStart: 90 }, 106],
    ['the sync position before the window start: its start', { ...at(50), syncPosition: 95 }, 100],
    ['no window yet', { ...at(0), edge: 0, windowStart: 0 }, null],
    ['not a number', { ...at(Number.NaN) }, null],
  ])('%s', (_name, position, target) => {
    expect(liveEdgeSeekTarget(position)).toBe(target);
  });
});

describe('StallWatchdog', () => {
  /** Runs one sample a second; `data` marks the seconds in which a segment arrived. */
  function run(steps: { position: number; watching?: boolean; data?: boolean }[]): WatchdogVerdict[] {
    // Each step's index is its time in seconds, so the index of a verdict is the second at which
    // it was given.
    const watchdog = new StallWatchdog({ rebuildAfterMs: 10_000, dataGraceMs: 6000, giveUpAfterMs: 60_000 });
    return steps.map((step, second) => {
      const nowMs = second * 1000;
      if (step.data) watchdog.noteNewData(nowMs);
      return watchdog.sample({ nowMs, position: step.position, watching: step.watching ?? true });
    });
  }
  const stuck = (seconds: number, extra: { watching?: boolean; data?: boolean } = {}) =>
    Array.from({ length: seconds }, () => ({ position: 5, ...extra }));

  it('rebuilds after 10 s without progress while segments have been arriving for 6 s', () => {
    // The playhead freezes at second 0 and segments arrive from second 1, so at second 10 both the
    // 10 s and the 6 s conditions hold.
    const verdicts = run([{ position: 5 }, ...stuck(12, { data: true })]);
    expect(verdicts.indexOf('rebuild')).toBe(10);
  });

  it('waits while no data arrives, and gives up after a minute', () => {
    const verdicts = run([{ position: 5 }, ...stuck(61)]);
    expect(verdicts.includes('rebuild')).toBe(false);
    expect(verdicts.indexOf('give-up')).toBe(60);
  });

  it('counts neither hidden or offline time nor a seek as a stall, and playing as progress', () => {
    const playing = Array.from({ length: 70 }, (_, i) => ({ position: 10 + i }));
    expect(run(playing).every((v) => v === 'ok')).toBe(true);
    expect(run(stuck(90, { watching: false })).every((v) => v === 'ok')).toBe(true);
    // The jump at second 6 does not restart the count: give-up still comes at 60, measured from
    // second 0. Counted from the jump it would fall at 66, past the last sample.
    const seekAhead = [{ position: 5 }, ...stuck(5), { position: 60 }, ...Array.from({ length: 55 }, () => ({ position: 60 }))];
    expect(run(seekAhead).indexOf('give-up')).toBe(60);
  });
});
