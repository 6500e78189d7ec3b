/*
 * Feeds made-up soak runs through `brokenBounds` and compares the exact lines it returns, so both
 * the verdict and its wording are pinned. Each case alters a steady run through two callbacks, one
 * for the samples after a start and one for those taken while playing on; an empty list means the
 * run passes.
 */
import { describe, expect, it } from 'vitest';
import { brokenBounds, soakBounds, type SoakSample } from './soak-bounds.ts';

const bounds = soakBounds(30, 2);

/** Twenty restarts, each followed by a sample after it and one while playing on. */
function run(afterStart: (i: number) => Partial<SoakSample>, playing: (i: number) => Partial<SoakSample>) {
  const base = { heapBytes: 4e6, domNodes: 234, listeners: 67, backBuffer: 10, hlsInstances: 1 };
  const rest = { droppedFrames: 0, totalFrames: 0, stalls: 0 };
  return Array.from({ length: 20 }, (_, i) => [
    { at: i * 60, afterStart: true, ...base, ...rest, ...afterStart(i) },
    { at: i * 60 + 30, afterStart: false, ...base, ...rest, ...playing(i) },
  ]).flat();
}

describe('the soak bounds', () => {
  // The floors skip start 0 and compare starts 1 to 3 with 17 to 19, so one node more per start
  // gives 235 to 251, and 16 / 235 is 6.8 %.
  it.each([
    ['the screen swinging while it plays on passes', () => ({}), (i: number) => ({ domNodes: 234 + (i % 3) * 20 }), []],
    [
      'one node left behind per restart fails',
      (i: number) => ({ domNodes: 234 + i }),
      () => ({}),
      ['domNodes changed 6.8 % (235 to 251; bound ±5 %)'],
    ],
    [
      'one listener left behind per restart fails',
      (i: number) => ({ listeners: 67 + i }),
      () => ({}),
      ['listeners changed 23.5 % (68 to 84; bound ±5 %)'],
    ],
    [
      "the page's first start counted lower than every restart passes",
      (i: number) => ({ domNodes: i === 0 ? 234 : 384 }),
      () => ({}),
      [],
    ],
    [
      'one node left behind per restart after it still fails',
      (i: number) => ({ domNodes: i === 0 ? 234 : 384 + 2 * i }),
      () => ({}),
      ['domNodes changed 8.3 % (386 to 418; bound ±5 %)'],
    ],
  ])('%s', (_name, afterStart, playing, broken) => {
    expect(brokenBounds(run(afterStart, playing), bounds)).toEqual(broken);
  });
});
