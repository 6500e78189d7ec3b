/*
 * Checks how much buffer playback waits for and how that buffer is measured, using plain numbers
 * and a hand-made TimeRanges.
 */
import { describe, expect, it } from 'vitest';
import { bufferedAhead, playbackThresholds } from './buffer-gate.ts';

const buffering = {
  minBufferMs: 25_000,
  maxBufferMs: 6_553_600,
  bufferForPlaybackMs: 3_000,
  bufferForPlaybackAfterRebufferMs: 6_000,
};

describe('playback thresholds', () => {
  it.each([
    ['2 s segments: both capped at half of three target durations', { targetDuration: 2 }, 3, 3],
    ['6 s segments: both apply unchanged', { targetDuration: 6 }, 3, 6],
    ['HOLD-BACK decides the cap', { targetDuration: 6, holdBack: 4 }, 2, 2],
    ['EXT-X-START wins over HOLD-BACK', { targetDuration: 2, holdBack: 4, startTimeOffset: -10 }, 3, 5],
    ['a stream that is not live is not capped', null, 3, 6],
  ])('%s', (_name, live, start, resume) => {
    // With HOLD-BACK 4 the cap is 4 / 2 = 2 s, below both configured values; an offset of -10
    // gives 5 s, which lowers only the resume threshold from 6.
    expect(playbackThresholds(buffering, live)).toEqual({ start, resume });
  });
});

/**
 * Pairs must be given in ascending order, as a browser reports them, because the measuring loop
 * stops at the first large hole.
 */
function ranges(...pairs: [number, number][]): TimeRanges {
  return {
    length: pairs.length,
    start: (i: number) => pairs[i]![0],
    end: (i: number) => pairs[i]![1],
  };
}

describe('buffered ahead', () => {
  it.each([
    ['nothing buffered', ranges(), 10, 0],
    ['inside one range', ranges([0, 14]), 10, 4],
    ['a small hole is bridged', ranges([0, 12], [12.2, 15]), 10, 5],
    ['a large hole ends the run', ranges([0, 12], [13, 15]), 10, 2],
    ['a range starting just ahead', ranges([10.1, 13]), 10, 3],
    ['only ranges behind the playhead', ranges([0, 5]), 10, 0],
  ])('%s', (_name, buffered, time, ahead) => {
    // The default bridge is 0.3 s: the hole from 12 to 12.2 is crossed, giving 15 - 10 = 5, while
    // the one from 12 to 13 ends the run at 2.
    expect(bufferedAhead(buffered, time)).toBeCloseTo(ahead, 6);
  });
});
