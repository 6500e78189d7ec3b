/*
 * Checks that a refill is pinned to the lowest variant until the next playing event, and that the
 * former cap then returns once only.
 */
import { describe, expect, it } from 'vitest';
import { holdLowestUntilPlayingAgain } from './lowest-variant-hold.ts';

/**
 * The lowest bit rate sits at index 1, so picking the first entry would fail.
 */
const levels = [{ bitrate: 900_000 }, { bitrate: 240_000 }, { bitrate: 2_200_000 }];

describe('the refill on the lowest variant', () => {
  it.each([
    ['no cap', -1],
    ['the cap of saving data', 0],
  ])('holds the lowest variant from now until the element plays, then gives back %s', (_name, before) => {
    const hls = { levels, autoLevelCapping: before, nextLoadLevel: 2 };
    const video = new EventTarget() as HTMLMediaElement;
    holdLowestUntilPlayingAgain(hls as never, video);
    expect([hls.autoLevelCapping, hls.nextLoadLevel]).toEqual([1, 1]);
    video.dispatchEvent(new Event('playing'));
    expect(hls.autoLevelCapping).toBe(before);
    // A later cap must survive the second playing event, since the listener is gone after the
    // first.
    hls.autoLevelCapping = 2;
    video.dispatchEvent(new Event('playing'));
    expect(hls.autoLevelCapping).toBe(2);
  });

  it('leaves the cap alone once torn down', () => {
    const hls = { levels, autoLevelCapping: -1, nextLoadLevel: 0 };
    const video = new EventTarget() as HTMLMediaElement;
    holdLowestUntilPlayingAgain(hls as never, video)();
    video.dispatchEvent(new Event('playing'));
    // Teardown only removes the listener: the cap stays at the lowest variant instead of returning
    // to -1.
    expect(hls.autoLevelCapping).toBe(1);
  });
});
