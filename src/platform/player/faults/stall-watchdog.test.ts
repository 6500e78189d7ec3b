/*
 * Replays made-up playback second by second through `StallWatchdog` and looks at which second a
 * verdict first appears. Samples are one second apart from time zero, so an index in the verdict
 * list is also the time in seconds.
 */
import { describe, expect, it } from 'vitest';
import { StallWatchdog, type WatchdogVerdict } from './stall-watchdog.ts';

describe('StallWatchdog', () => {
  /** Runs one sample a second; `data` marks the seconds in which a segment arrived. */
  function run(steps: { position: number; watching?: boolean; data?: boolean }[]): WatchdogVerdict[] {
    const watchdog = new StallWatchdog({ rebuildAfterMs: 10_000, dataGraceMs: 6000, giveUpAfterMs: 60_000 });
    return steps.map((step, second) => {
      const nowMs = second * 1000;
      // Data is noted before the sample of the same second, so that sample can already take it
      // into account.
      if (step.data) watchdog.noteNewData(nowMs);
      return watchdog.sample({ nowMs, position: step.position, watching: step.watching ?? true });
    });
  }
  const stuck = (seconds: number, extra: { watching?: boolean; data?: boolean } = {}) =>
    Array.from({ length: seconds }, () => ({ position: 5, ...extra }));

  it('rebuilds after 10 s without progress while segments have been arriving for 6 s', () => {
    const verdicts = run([{ position: 5 }, ...stuck(12, { data: true })]);
    // The position was first seen at 0 s and data came from 1 s on, so at 10 s both the 10 s stall
    // and the 6 s of data are reached.
    expect(verdicts.indexOf('rebuild')).toBe(10);
  });

  it('waits while no data arrives, and gives up after a minute', () => {
    const verdicts = run([{ position: 5 }, ...stuck(61)]);
    expect(verdicts.includes('rebuild')).toBe(false);
    expect(verdicts.indexOf('give-up')).toBe(60);
  });

  it('counts neither hidden or offline time nor a seek as a stall, and playing as progress', () => {
    // Seventy seconds of playing, and ninety unwatched below, outlast the give-up limit of 60 s,
    // so a wrongly counted stall would show.
    const playing = Array.from({ length: 70 }, (_, i) => ({ position: 10 + i }));
    expect(run(playing).every((v) => v === 'ok')).toBe(true);
    expect(run(stuck(90, { watching: false })).every((v) => v === 'ok')).toBe(true);
    const seekAhead = [
      { position: 5 },
      ...stuck(5),
      { position: 60 },
      ...Array.from({ length: 55 }, () => ({ position: 60 })),
    ];
    // The jump to 60 comes at second 6. Had it counted as progress, the minute would end at 66,
    // after the last sample at 61, and the index would be -1.
    expect(run(seekAhead).indexOf('give-up')).toBe(60);
  });
});
