/*
 * Checks the seek decision for a live playhead: a position goes in, and a seek time, null or
 * 'rebuild' comes out, first with the default slack, then with the stall one.
 */
import { describe, expect, it } from 'vitest';
import { liveEdgeSeekTarget } from './live-edge.ts';

describe('liveEdgeSeekTarget', () => {
  // The sync position less three target durations is 106 - 6 = 100, the window's own start, so the
  // lagging case lowers windowStart to 90 to lag without also falling out.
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

  // With a slack of 2 s, 103.5 is 2.5 s behind 106 and re-joins, while 104.5 is 1.5 s behind.
  it.each([
    ['held after running dry, more than one target duration behind: re-join', at(103.5), 106],
    ['held after running dry, within one target duration: stay', at(104.5), null],
  ])('%s', (_name, position, target) => {
    expect(liveEdgeSeekTarget(position, true)).toBe(target);
  });
});
