/*
 * Checks the splash logo through the rendered screen: its box sizes, its first run and the repeats
 * after it, the still version for reduced motion, and its end when the page takes over or the
 * screen is unmounted. The tests hold the fake player's set-up open, so the splash stays until a
 * test completes or fails it. Time is faked throughout, so frames come only when a test advances
 * the clock, and sizes are read back from the box's inline style.
 */
import { cleanup, screen } from '@testing-library/preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetSharedConnectivityForTests } from './app-utils.ts';
import { createFakePlatform } from '../../testing/fake-platform.ts';
import { renderScreen, settle } from '../../testing/screen.tsx';

beforeEach(() => {
  vi.useFakeTimers();
  resetSharedConnectivityForTests();
});
afterEach(() => {
  // The order matters: the screen is unmounted while the clock that issued its frames is still in
  // place, and spies laid over the fake requestAnimationFrame come off before the real one
  // returns. The other way round, restoring a spy would put the fake function back.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The screen on fakes, still waiting for the player's set-up. */
function showSplash({ reduceMotion = false } = {}) {
  const platform = createFakePlatform();
  // Set before rendering, because the driver's start position is chosen once, when the animation
  // is created.
  platform.motion.reduce = reduceMotion;
  const { view, state } = renderScreen({ platform });
  const controller = state.logoAnimationController!;
  const box = () => view.container.querySelector<HTMLElement>('.splash-box');
  const side = () => {
    const { width, height } = box()!.style;
    return { width: parseFloat(width), height: parseFloat(height) };
  };
  return { platform, state, controller, view, box, side };
}

describe('the splash logo', () => {
  it('is the station logo in an 85 x 85 box before the first frame', () => {
    const { side, controller } = showSplash();
    const logo = screen.getByRole('img', { name: 'Tavrino' });
    expect(logo.getAttribute('src')).toBe('images/ic_launcher.png');
    expect(logo.getAttribute('srcset')).toBe(
      'images/ic_launcher.png 1x, images/ic_launcher@2x.png 2x, images/ic_launcher@3x.png 3x',
    );
    expect(side()).toEqual({ width: 85, height: 85 });
    expect(controller.value).toBe(0);
    expect(controller.isAnimating).toBe(false);
  });

  // The sizes are 85 + 15 × bounceOut(progress). At 0.25 the curve gives 7.5625 × 0.0625 =
  // 0.47265625, and 15 times that is 7.08984375, hence 92.08984375.
  it.each([
    [0, 85],
    [0.25, 92.08984375],
    [0.5, 96.484375],
    [1, 100],
  ])('at progress %f has a square box of side %f', async (progress, size) => {
    const { state, controller, side } = showSplash();
    await act(async () => {
      controller.value = progress;
    });
    // Progress 1 also reports completion and so starts the repeat, but no frame has fired yet, so
    // the size still reads 100.
    expect(state.logoAnimation.value).toBeCloseTo(size, 12);
    // The style keeps six decimals.
    expect(side().width).toBeCloseTo(size, 5);
    expect(side().height).toBe(side().width);
  });

  it('runs once forward after the first frame, then repeats forward cycles that each start again from 85', async () => {
    const { controller, side } = showSplash();
    const repeat = vi.spyOn(controller, 'repeat');
    const samples: { progress: number; width: number; height: number }[] = [];
    for (let t = 0; t < 3500; t += 16) {
      await vi.advanceTimersByTimeAsync(16);
      samples.push({ progress: controller.value, ...side() });
    }
    // One call covers three cycles, since a repeating driver wraps round without reporting
    // completion again.
    expect(repeat).toHaveBeenCalledTimes(1);
    expect(controller.status).toBe('forward');
    expect(samples.every((sample) => sample.width === sample.height)).toBe(true);
    // Progress falls only at a cycle boundary, and the size with it, from near 100 to near 85.
    const falls = samples.flatMap((sample, i) => {
      const before = samples[i - 1];
      return before && sample.progress < before.progress ? [{ i, from: before.width, to: sample.width }] : [];
    });
    // A precision of -2 allows 50 ms either way, which absorbs the 16 ms sampling step and the
    // frame spent on starting.
    expect(falls.map((fall) => fall.i * 16)).toEqual([
      expect.closeTo(1040, -2),
      expect.closeTo(2040, -2),
      expect.closeTo(3040, -2),
    ]);
    for (const fall of falls) {
      expect(fall.from).toBeGreaterThan(99.5);
      expect(fall.to).toBeLessThan(85.5);
    }
    expect(Math.max(...samples.map((sample) => sample.width))).toBeCloseTo(100, 0);
  });
});

describe('the splash logo for a viewer who asked for less motion', () => {
  it('stands still at 100 x 100 from the first frame: no bounce, no replay, no frame asked for', async () => {
    const { controller, side } = showSplash({ reduceMotion: true });
    // The first size is taken before any time passes, so a logo that began at 85 and jumped to 100
    // would add a second entry to the set below.
    const frames = vi.spyOn(globalThis, 'requestAnimationFrame');
    const sides = [side()];
    for (let t = 0; t < 2500; t += 100) {
      await vi.advanceTimersByTimeAsync(100);
      sides.push(side());
    }
    expect(new Set(sides.map((s) => `${s.width}x${s.height}`))).toEqual(new Set(['100x100']));
    expect(controller.isAnimating).toBe(false);
    expect(frames).not.toHaveBeenCalled();
  });
});

describe('the page replacing the splash', () => {
  it.each([
    ['completes', 'completeSetup'],
    ['fails', 'failSetup'],
  ] as const)('when set-up %s, at once and for good, with the driver stopped', async (_name, outcome) => {
    const { platform, state, controller, view } = showSplash();
    await vi.advanceTimersByTimeAsync(400);
    expect(controller.isAnimating).toBe(true);
    // Spied on only once the run is under way, so the frames already asked for don't count and a
    // single further request fails the test.
    const frames = vi.spyOn(globalThis, 'requestAnimationFrame');
    await act(async () => {
      platform.player.latest()[outcome]();
      await settle();
    });
    expect(view.container.querySelector('.splash')).toBeNull();
    expect(view.container.querySelector('.screen')).not.toBeNull();
    expect(controller.isAnimating).toBe(false);
    // A restart after the splash has gone must not bring it back. A rejected restart is swallowed
    // here so that it can't surface as an unhandled rejection.
    await act(async () => {
      void state.restartPlayer().catch(() => {});
      platform.player.latest().completeSetup();
      await settle();
    });
    await vi.advanceTimersByTimeAsync(2000);
    expect(view.container.querySelector('.splash')).toBeNull();
    expect(frames).not.toHaveBeenCalled();
  });

  it('before the first frame leaves the driver standing', async () => {
    const { platform, controller } = showSplash();
    // No time has passed yet, so set-up is done before the first run starts; animate then finds
    // initFutureDone set and leaves the driver at 0.
    await act(async () => {
      platform.player.latest().completeSetup();
      await settle();
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.value).toBe(0);
    expect(controller.isAnimating).toBe(false);
  });

  it('dispose releases the driver: no frame is asked for afterwards', async () => {
    const { controller, view } = showSplash();
    // Partway through the first run, so that a frame is pending when the screen goes.
    await vi.advanceTimersByTimeAsync(300);
    view.unmount();
    expect(controller.isAnimating).toBe(false);
    // The throw tells a released driver from one that was merely stopped, which could start again.
    expect(() => controller.forward()).toThrow('released');
  });
});
