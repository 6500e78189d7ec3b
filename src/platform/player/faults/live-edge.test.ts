/*
 * Checks where a live playhead is sent: nowhere (null), to a position inside the window, or to a
 * new instance ('rebuild'). The first table judges the lag against the sync position; the later
 * cases pass the lag from before a stall, which takes its place.
 */
import { describe, expect, it } from 'vitest';
import { liveEdgeSeekTarget } from './live-edge.ts';

describe('liveEdgeSeekTarget', () => {
  // The window runs from 100 to 112 with a target duration of 2, so lagging starts more than 6 s
  // behind 106: 100.5 is 5.5 s behind and stays.
  const at = (currentTime: number) => ({
    currentTime,
    windowStart: 100,
    edge: 112,
    syncPosition: 106,
    targetDuration: 2,
  });
  it.each([
    ['near the sync position: stay', at(105), null],
    ['six seconds behind the sync position: stay', at(100.5), null],
    ['out of the window behind: re-join', at(90), 106],
    ['ahead of the window (a reset timeline): join anew, never back', at(500), 'rebuild'],
    ['just past the edge after a reset', at(112.5), 'rebuild'],
    ['lagging more than three target durations: re-join', { ...at(99), windowStart: 90 }, 106],
    ['the sync position before the window start: its start', { ...at(50), syncPosition: 95 }, 100],
    ['no window yet', { ...at(0), edge: 0, windowStart: 0 }, null],
    ['not a number', { ...at(Number.NaN) }, null],
  ])('%s', (_name, position, target) => {
    expect(liveEdgeSeekTarget(position)).toBe(target);
  });

  // The slack here is one target duration: 105.5 is 6.5 s behind the edge, 2.5 s more than before,
  // so it returns to 112 - 4 = 108.
  it.each([
    // Before the stall it played 4 s behind the edge of 112 (target duration 2).
    ['held after running dry, more than a target duration further behind: back to 4 s', at(105.5), 108],
    ['held after running dry, within a target duration of it: stay', at(106.5), null],
    ['held after running dry, out of the window: back to 4 s', at(90), 108],
    ['held after running dry, past the edge: join anew', at(113), 'rebuild'],
  ])('%s', (_name, position, target) => {
    expect(liveEdgeSeekTarget(position, 4)).toBe(target);
  });

  it('after running dry, never re-joins closer than a target duration to the edge', () => {
    // The old lag of 0.5 s would give 111.5; the target duration of 2 s is used instead, giving
    // 112 - 2 = 110.
    expect(liveEdgeSeekTarget({ ...at(100.5) }, 0.5)).toBe(110);
  });
});
