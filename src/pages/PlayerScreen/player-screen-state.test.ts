/*
 * Follows the player screen state from `init` to `dispose`: its starting values, both outcomes of
 * the set-up, the overlay's hide timers and the offline notice. Most tests run the state alone on
 * fakes, finish the set-up by hand and let `settle` run the waiting promises; the last one renders
 * the whole screen. Time is faked, so a delay can be checked to the millisecond. Fakes that `init`
 * consults must be prepared before it is called.
 */
import { cleanup, screen } from '@testing-library/preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionKind } from '../../platform/connectivity.ts';
import { actNow } from '../../testing/act-now.ts';
import { createFakePlatform } from '../../testing/fake-platform.ts';
import { renderScreen, settle, setupScreenState, STREAM_URL } from '../../testing/screen.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts what a test rendered while the fake timers are still in place.
  cleanup();
  vi.useRealTimers();
});

describe('init', () => {
  it('starts with every flag false, volume 0.5, the wake lock on and one player being set up', () => {
    const { state, platform } = setupScreenState();
    state.init();
    // These fields have no initialiser and are undefined until `init` assigns them, so the
    // comparison also proves that none was forgotten.
    expect({
      isBuffering: state.isBuffering,
      isLandscape: state.isLandscape,
      isFullScreen: state.isFullScreen,
      isRestarting: state.isRestarting,
      isLocked: state.isLocked,
      isMuted: state.isMuted,
      volume: state.volume,
      showOverlay: state.showOverlay,
    }).toEqual({
      isBuffering: false,
      isLandscape: false,
      isFullScreen: false,
      isRestarting: false,
      isLocked: false,
      isMuted: false,
      volume: 0.5,
      showOverlay: false,
    });
    expect(platform.wakeLock.calls).toEqual(['on']);
    // The controller is created synchronously inside `init`; only its set-up is left waiting,
    // which is why `initFutureDone` is still false below.
    expect(platform.player.controllers).toHaveLength(1);
    expect(state.playerController).toBe(platform.player.latest());
    expect(state.dataSource?.url).toBe(STREAM_URL);
    expect(state.initFutureDone).toBe(false);
  });

  // The comparison is strictly width > height, so the 500 x 500 row gives false.
  it.each([
    ['wider', 640, 360, true],
    ['taller', 360, 640, false],
    ['square', 500, 500, false],
  ])('a %s window gives isLandscape %s', (_name, width, height, landscape) => {
    const { state, platform } = setupScreenState();
    state.init();
    platform.windowSize.set(width, height);
    // The flag is derived during a build; resizing the window alone would leave the false set by
    // `init`.
    state.build();
    expect(state.isLandscape).toBe(landscape);
  });
});

describe('set-up', () => {
  it('success shows the overlay and schedules exactly one 5 s hide', async () => {
    const { state, platform } = setupScreenState();
    state.init();
    platform.player.latest().completeSetup();
    await settle();
    expect(state.initFutureDone).toBe(true);
    expect(state.showOverlay).toBe(true);
    // The view key is handed over only after the set-up has succeeded; the failure test checks the
    // opposite.
    expect(platform.player.latest().viewKey).toBe(state.playerKey);
    expect(platform.pendingDelays).toEqual([5000]);
    // 4999 ms and then 1 ms pin the hide to exactly 5000 ms.
    vi.advanceTimersByTime(4999);
    expect(state.showOverlay).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.showOverlay).toBe(false);
  });

  it('failure completes initFuture so the page shows, with the overlay hidden and no hide pending', async () => {
    const { state, platform } = setupScreenState();
    state.init();
    platform.player.latest().failSetup();
    await expect(state.initFuture).rejects.toThrow('set-up failed');
    // Lets the state's own follower of `initFuture` finish; it runs the same handler for success
    // and failure, so the splash gives way in both cases.
    await settle();
    expect(state.initFutureDone).toBe(true);
    expect(state.showOverlay).toBe(false);
    expect(platform.pendingDelays).toEqual([]);
    expect(platform.player.latest().calls).not.toContain('setViewKey');
  });
});

describe('resetOverlayTimer', () => {
  // Each `resetOverlayTimer` call adds a timeout and cancels none, so an older one can cut a later
  // reveal short.
  it('hides at the earliest pending expiry: the 0/4/7/8/9/15 s case', () => {
    const { state } = setupScreenState();
    state.init();
    // Starts the clock at zero so that `Date.now()` reads directly as the times named in the case.
    vi.setSystemTime(0);
    const reveal = (seconds: number) => {
      state.resetOverlayTimer(seconds);
      state.setState(() => (state.showOverlay = true));
    };
    // Takes an absolute time and advances by the difference: `shownAt(7)` after `shownAt(6.999)`
    // moves 1 ms. The times must therefore never go backwards.
    const shownAt = (seconds: number) => {
      vi.advanceTimersByTime(seconds * 1000 - Date.now());
      return state.showOverlay;
    };
    reveal(7); // a tap at 0 s: hide due at 7 s
    expect(shownAt(4)).toBe(true);
    reveal(5); // a restart completes at 4 s: hide due at 9 s
    expect(shownAt(6.999)).toBe(true);
    expect(shownAt(7)).toBe(false);
    expect(shownAt(8)).toBe(false);
    reveal(7); // a tap at 8 s: hide due at 15 s
    expect(shownAt(8.999)).toBe(true);
    // The hide scheduled at 4 s is still alive and ends the reveal made at 8 s after one second
    // instead of seven.
    expect(shownAt(9)).toBe(false);
    // The last hide, due now, finds the overlay already hidden.
    expect(shownAt(15)).toBe(false);
  });

  it('a hide that fires after dispose changes nothing and asks for no rebuild', () => {
    const { state, host } = setupScreenState();
    state.init();
    state.resetOverlayTimer(5);
    // Shown by hand, because the set-up is never completed here; a hide that still took effect
    // would be visible as false.
    state.setState(() => (state.showOverlay = true));
    state.dispose();
    // Counted after `dispose`, so any increase could only come from the late timeout, whose
    // callback returns once `mounted` is false.
    const rebuilds = host.rebuilds;
    vi.advanceTimersByTime(5000);
    expect(state.showOverlay).toBe(true);
    expect(host.rebuilds).toBe(rebuilds);
  });
});

describe('dispose', () => {
  it('releases the controller held now and switches the wake lock off', async () => {
    const { state, platform } = setupScreenState();
    state.init();
    state.dispose();
    // The set-up is still pending here, so release does not depend on the player having become
    // ready.
    expect(platform.player.latest().disposed).toBe(true);
    expect(platform.wakeLock.calls).toEqual(['on', 'off']);
    expect(state.mounted).toBe(false);
  });
});

describe('the start-up connectivity notice', () => {
  // Each row pairs a connection kind with the notices expected; only `none` has one.
  it.each<[ConnectionKind, string[]]>([
    ['none', ['You are offline']],
    ['mobile', []],
    ['wifi', []],
    ['ethernet', []],
    ['bluetooth', []],
  ])('a %s connection shows %j', async (kind, texts) => {
    const { state, platform } = setupScreenState();
    platform.connectivity.kind = kind;
    state.init();
    await settle();
    // An empty list of texts maps to an empty list, so the other rows demand that nothing at all
    // was shown.
    expect(platform.notices.shown).toEqual(texts.map((text) => ({ text, durationMs: 5000 })));
  });

  it('an answer that arrives after dispose shows nothing', async () => {
    const { state, platform } = setupScreenState();
    platform.connectivity.kind = 'none';
    // Holds the answer back until `release`, so that `dispose` falls between question and answer.
    // The state checks `mounted` again when the message arrives.
    platform.connectivity.hold = true;
    state.init();
    state.dispose();
    platform.connectivity.release();
    await settle();
    expect(platform.notices.shown).toEqual([]);
  });

  it('a failing connectivity query shows nothing and start-up goes on', async () => {
    const { state, platform } = setupScreenState();
    // The rejection goes to a handler that drops it, and the player's set-up does not wait for the
    // query.
    platform.connectivity.checkConnectivity = () => Promise.reject(new Error('no service'));
    state.init();
    platform.player.latest().completeSetup();
    await settle();
    expect(platform.notices.shown).toEqual([]);
    expect(state.initFutureDone).toBe(true);
  });

  it('is announced at the foot of the frame while the splash still shows, for 5 s', async () => {
    const platform = createFakePlatform();
    platform.connectivity.kind = 'none';
    const { view } = renderScreen({ platform });
    // Run inside `act` so that the render caused by the notice is flushed before the page is read.
    await act(settle);
    const status = screen.getByRole('status');
    expect(status.textContent).toBe('You are offline');
    expect(view.container.querySelector('.page-frame')?.lastElementChild).toBe(status);
    // The set-up is never completed in this test, so the splash has not been replaced by the page.
    expect(view.container.querySelector('.screen')).toBeNull();
    actNow(() => {
      vi.advanceTimersByTime(5000);
    });
    // Reads the element found earlier: its text has been emptied after the notice's 5 s.
    expect(status.textContent).toBe('');
  });
});
