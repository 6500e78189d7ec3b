/*
 * A fake media element and fake timers check when a seek that never completes is made again.
 * Assigning `currentTime` stands for a seek by the player or by the code under test, and `seeks`
 * records both, so a repeated target means a retry. The test decides when data is buffered and
 * when a seek ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserClock } from '../../clock.ts';
import { START_SEEK_STUCK_MS } from '../limits.ts';
import { retryStuckStartSeek } from './stuck-start-seek.ts';

/** An element whose seeks start at once and end only when the test says so, as a lost one never does. */
class Element extends EventTarget {
  seeking = false;
  readyState = 1;
  ranges: [number, number][] = [];
  /** Every seek's target, in order. */
  readonly seeks: number[] = [];
  private time = 0;
  /**
   * One lasting object, like an element's live ranges: `start` and `end` look up `ranges` at each
   * call, and `buffer` must keep `length` in step with it.
   */
  readonly buffered = {
    length: 0,
    start: (i: number) => this.ranges[i]![0],
    end: (i: number) => this.ranges[i]![1],
  };
  get currentTime(): number {
    return this.time;
  }
  /**
   * Fires `seeking` at once even when the target is unchanged. The retry relies on that, since its
   * own assignment plans the next check through this event.
   */
  set currentTime(time: number) {
    this.time = time;
    this.seeks.push(time);
    this.seeking = true;
    this.dispatchEvent(new Event('seeking'));
  }
  buffer(...ranges: [number, number][]): void {
    this.ranges = ranges;
    this.buffered.length = ranges.length;
  }
  seeked(): void {
    this.seeking = false;
    this.readyState = 4;
    this.dispatchEvent(new Event('seeked'));
  }
}

describe('retryStuckStartSeek', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup() {
    const video = new Element();
    const teardown = retryStuckStartSeek(video as unknown as HTMLVideoElement, browserClock);
    return { video, teardown };
  }

  it('makes a seek with its target buffered again while it has not completed, waiting twice as long each time', () => {
    const { video } = setup();
    video.buffer([0.021, 5.8]);
    video.currentTime = 0.021;
    vi.advanceTimersByTime(START_SEEK_STUCK_MS - 1);
    expect(video.seeks).toEqual([0.021]);
    vi.advanceTimersByTime(1);
    expect(video.seeks).toEqual([0.021, 0.021]);
    // The first retry doubled the wait, so the second is due two periods after it, three after the
    // original seek.
    vi.advanceTimersByTime(2 * START_SEEK_STUCK_MS - 1);
    expect(video.seeks).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(video.seeks).toHaveLength(3);
    video.seeked();
    vi.advanceTimersByTime(60_000);
    expect(video.seeks).toHaveLength(3);
  });

  it('leaves alone a seek that completes, and one still waiting for its data until the data is in', () => {
    const { video } = setup();
    video.currentTime = 6;
    video.seeked();
    vi.advanceTimersByTime(10 * START_SEEK_STUCK_MS);
    expect(video.seeks).toEqual([6]);

    // `seeked` left the state at 4, at which the check gives up, so it is lowered for the new
    // seek.
    video.readyState = 1;
    video.currentTime = 12;
    video.buffer([6, 11.9]);
    vi.advanceTimersByTime(5 * START_SEEK_STUCK_MS);
    expect(video.seeks).toEqual([6, 12]);
    video.buffer([6, 18]);
    // 12 lay outside 6 to 11.9, so the checks kept running without doubling the wait. One plain
    // period after the data is in is therefore enough.
    vi.advanceTimersByTime(START_SEEK_STUCK_MS);
    expect(video.seeks).toEqual([6, 12, 12]);
  });

  it.each([
    ['the first picture', (video: Element) => video.dispatchEvent(new Event('loadeddata'))],
    ['the teardown', (_video: Element, teardown: () => void) => teardown()],
  ])('does nothing more after %s', (_name, end) => {
    const { video, teardown } = setup();
    video.buffer([0, 6]);
    video.currentTime = 1;
    end(video, teardown);
    vi.advanceTimersByTime(10 * START_SEEK_STUCK_MS);
    video.currentTime = 2;
    vi.advanceTimersByTime(10 * START_SEEK_STUCK_MS);
    // Both entries are the test's own seeks; the second one, made after the listeners were
    // removed, plans no check.
    expect(video.seeks).toEqual([1, 2]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
