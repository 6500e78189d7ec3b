/*
 * Drives the back action on the splash and on the finished page, and checks that the app is left
 * only after a yes. A press goes from the fake navigation through the guard to `confirmExit`,
 * which waits for the fake dialog; the test then answers and counts the leaves. Further tests
 * check that an open question holds up neither the animation nor the overlay's timer, and that
 * unmounting removes the back handler.
 */
import { cleanup } from '@testing-library/preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../testing/fake-platform.ts';
import { resetSharedConnectivityForTests } from './app-utils.ts';
import { renderScreen, settle } from '../../testing/screen.tsx';

beforeEach(() => {
  vi.useFakeTimers();
  resetSharedConnectivityForTests();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** The screen on fakes, showing the splash or, once set up, the page. */
async function setup(phase: 'splash' | 'page') {
  const { platform, view, state, start } = renderScreen();
  // Until `start` has run, `initFutureDone` is false and `buildScreen` shows the splash.
  if (phase === 'page') await start();
  const { backNavigation, dialogs } = platform;
  const back = async () => {
    // The dialog is reached through promises, so settling inside `act` lets them and the rebuild
    // finish before the test looks.
    await act(async () => {
      backNavigation.pressBack();
      await settle();
    });
  };
  const answer = async (how: () => void) => {
    await act(async () => {
      how();
      await settle();
    });
  };
  return { platform, state, view, backNavigation, dialogs, back, answer };
}

describe.each(['splash', 'page'] as const)('the back action on the %s', (phase) => {
  it('asks "Ești sigur?" in Romanian, with "NU" before "DA"', async () => {
    const { dialogs, back, backNavigation } = await setup(phase);
    await back();
    expect(dialogs.current()).toEqual({
      title: 'Ești sigur?',
      content: 'Vrei să ieși din Tavrino?',
      actions: [
        { label: 'NU', value: false },
        { label: 'DA', value: true },
      ],
      lang: 'ro',
    });
    expect(backNavigation.leaves).toBe(0);
  });

  it('"DA" leaves the app, once', async () => {
    const { dialogs, back, answer, backNavigation } = await setup(phase);
    await back();
    await answer(() => dialogs.press('DA'));
    expect(backNavigation.leaves).toBe(1);
  });

  // `confirmExit` accepts nothing but `true`: "NU" gives false and the other two close the dialog
  // without an answer, so all three count as a no.
  it.each([
    ['"NU"', (p: FakePlatform) => p.dialogs.press('NU')],
    ['a tap outside', (p: FakePlatform) => p.dialogs.dismiss()],
    ['a second back', (p: FakePlatform) => p.backNavigation.pressBack()],
  ])('%s keeps the screen, and the next back asks again', async (_way, close) => {
    const { platform, dialogs, back, answer, backNavigation } = await setup(phase);
    await back();
    await answer(() => close(platform));
    expect(dialogs.current()).toBeUndefined();
    // In the second-back case this shows that the press closed the open question instead of asking
    // a new one.
    expect(dialogs.shown).toHaveLength(1);
    expect(backNavigation.leaves).toBe(0);
    await back();
    expect(dialogs.shown).toHaveLength(2);
  });
});

describe('while the question is open', () => {
  it('the splash logo goes on bouncing', async () => {
    const { state, back } = await setup('splash');
    await vi.advanceTimersByTimeAsync(200);
    await back();
    const before = state.logoAnimationController!.value;
    await vi.advanceTimersByTimeAsync(300);
    // The value must have risen 300 ms later, so this depends on the timing of the bounce as well
    // as on the dialog leaving it running.
    expect(state.logoAnimationController!.value).toBeGreaterThan(before);
    expect(state.logoAnimationController!.isAnimating).toBe(true);
  });

  it('the overlay hides on time and the player is left alone', async () => {
    const { platform, state, back } = await setup('page');
    expect(state.showOverlay).toBe(true);
    await back();
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.showOverlay).toBe(false);
    expect(platform.player.latest().calls).not.toContain('pause');
    expect(platform.player.latest().disposed).toBe(false);
  });
});

it('the guard goes with the screen', async () => {
  const { view, backNavigation } = await setup('page');
  expect(backNavigation.handlerCount).toBe(1);
  view.unmount();
  expect(backNavigation.handlerCount).toBe(0);
});
