/*
 * Checks the bounce curve, the interpolation over it, the frame-driven driver and the view that
 * redraws on its ticks. The driver runs on the browser tick source over faked timers, so a test
 * moves it by advancing the clock, and a pending frame counts as a pending timer. That is how the
 * tests prove that a finished, stopped or released driver asks for nothing more.
 */
import { h, render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AnimatedView,
  AnimationDriver,
  bounceOut,
  browserFrameTicks,
  interpolate,
  type AnimationStatus,
} from './animation.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('bounceOut', () => {
  // The curve touches 1 where its arcs meet, at 1, 2 and 2.5 over 2.75, and dips between them to
  // 0.75, 0.9375 and 0.984375. These rows pin both ends of each arc, where a wrong branch limit
  // would show.
  it.each([
    [0, 0],
    [0.25, 0.47265625],
    [1 / 2.75, 1],
    [0.5, 0.765625],
    [1.5 / 2.75, 0.75],
    [2 / 2.75, 1],
    [2.25 / 2.75, 0.9375],
    [2.5 / 2.75, 1],
    [2.625 / 2.75, 0.984375],
    [1, 1],
  ])('at %f is %f', (t, eased) => {
    expect(bounceOut(t)).toBeCloseTo(eased, 12);
  });

  it('ends exactly at 1', () => {
    // Exact, not close: the curve returns a constant at the end, so no rounding is left in the
    // final size.
    expect(bounceOut(1)).toBe(1);
  });
});

describe('interpolate', () => {
  it('follows the parent through the curve, read afresh each time', () => {
    const driver = new AnimationDriver(1000, browserFrameTicks);
    const size = interpolate(driver, 85, 100, bounceOut);
    expect(size.value).toBe(85);
    driver.value = 0.25;
    expect(size.value).toBe(92.08984375);
    driver.value = 0.5;
    expect(size.value).toBeCloseTo(96.484375, 12);
  });
});

/** A driver on fake frames, with what it reported. */
function setup(durationMs = 1000) {
  const driver = new AnimationDriver(durationMs, browserFrameTicks);
  const statuses: AnimationStatus[] = [];
  const values: { at: number; value: number }[] = [];
  driver.addStatusListener((status) => statuses.push(status));
  // Subscribed after the status listener, and both arrays are filled in place, so a test can empty
  // them but must not replace them.
  driver.subscribe(() => values.push({ at: Date.now(), value: driver.value }));
  return { driver, statuses, values };
}

describe('AnimationDriver', () => {
  it('runs forward over its duration from the first frame, then completes and asks for no more frames', () => {
    const { driver, statuses, values } = setup();
    driver.forward();
    expect(statuses).toEqual(['forward']);
    vi.advanceTimersByTime(500);
    // Frames come 16 ms apart and the first, at 16 ms, only sets the zero point. The last one
    // before 500 ms falls at 496, so progress is 480 / 1000 = 0.48.
    expect(driver.value).toBeGreaterThan(0.4);
    expect(driver.value).toBeLessThan(0.5);
    vi.advanceTimersByTime(600);
    expect(statuses).toEqual(['forward', 'completed']);
    expect(driver.value).toBe(1);
    expect(driver.isAnimating).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    // Progress only grows, one report per frame.
    const progress = values.map((entry) => entry.value);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.length).toBeGreaterThan(55);
  });

  it('forward from the middle takes the share of the duration that is left', () => {
    const { driver, statuses } = setup();
    driver.value = 0.5;
    driver.forward();
    // From 0.5 there are 500 ms left. By 506 ms the latest frame is at 496, with 480 ms elapsed,
    // so the run is still on; the frame at 528 has 512 elapsed and completes it.
    vi.advanceTimersByTime(16 + 490);
    expect(statuses.at(-1)).toBe('forward');
    vi.advanceTimersByTime(32);
    expect(statuses.at(-1)).toBe('completed');
  });

  it('repeats full forward cycles from 0 without end, never reporting completion', () => {
    const { driver, statuses, values } = setup();
    driver.value = 1;
    // Setting the value to 1 has already reported a completion and a change, which must not be
    // counted with the repeat's own.
    statuses.length = 0;
    values.length = 0;
    driver.repeat();
    vi.advanceTimersByTime(3500);
    expect(statuses).toEqual(['forward']);
    // The start offset is the full 1000 ms, and 1000 % 1000 = 0, so the first frame restarts the
    // cycle.
    expect(driver.isAnimating).toBe(true);
    // The first repeating frame starts again at 0; every fall is a cycle boundary a duration apart.
    expect(values[0]?.value).toBe(0);
    const falls = values.flatMap((entry, i) => (i > 0 && entry.value < values[i - 1]!.value ? [entry.at] : []));
    expect(falls).toHaveLength(3);
    for (let i = 1; i < falls.length; i += 1) expect(falls[i]! - falls[i - 1]!).toBeCloseTo(1000, -2);
    // The remainder is always below the duration, so 1 itself is never reported while repeating.
    expect(values.every((entry) => entry.value >= 0 && entry.value < 1)).toBe(true);
  });

  it('stop and dispose leave no frame pending; a released driver cannot start again', () => {
    const { driver, values } = setup();
    driver.repeat();
    vi.advanceTimersByTime(100);
    driver.stop();
    expect(vi.getTimerCount()).toBe(0);
    const reported = values.length;
    vi.advanceTimersByTime(1000);
    expect(values).toHaveLength(reported);
    // Started again so that dispose has a pending frame to cancel.
    driver.forward();
    driver.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(() => driver.forward()).toThrow('released');
  });

  it('refuses a duration that is not positive', () => {
    expect(() => new AnimationDriver(0, browserFrameTicks)).toThrow('positive duration');
  });
});

describe('AnimatedView', () => {
  it('rebuilds itself on every tick while the view around it stays as it was', async () => {
    const driver = new AnimationDriver(1000, browserFrameTicks);
    const builds = { outer: 0, inner: 0 };
    const Outer = () => {
      builds.outer += 1;
      return h(AnimatedView, {
        animation: driver,
        builder: () => {
          builds.inner += 1;
          return h('span', null, driver.value.toFixed(3));
        },
      });
    };
    const host = document.createElement('div');
    render(h(Outer, null), host);
    driver.forward();
    // The async form lets each frame's render run before the next frame, as a browser does.
    await vi.advanceTimersByTimeAsync(1100);
    // One outer build against dozens of inner ones shows that the ticks redraw only the animated
    // view.
    expect(builds.outer).toBe(1);
    expect(builds.inner).toBeGreaterThan(55);
    expect(host.textContent).toBe('1.000');
    const built = builds.inner;
    render(null, host);
    // The driver keeps ticking after the view is unmounted, so an unchanged count proves that the
    // view dropped its subscription.
    driver.repeat();
    await vi.advanceTimersByTimeAsync(100);
    expect(builds.inner).toBe(built);
    driver.dispose();
  });
});
