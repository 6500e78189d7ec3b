/*
 * Presses the overlay's buttons and slider as a viewer would, then checks the labels on screen,
 * the fields of the state and the calls recorded by the fake player and platform. Time is faked,
 * so the moments at which the overlay hides are checked to the millisecond. A restart stays open
 * until a test completes or fails the set-up of the newest controller, which lets the tests look
 * at the screen in between. Answers that come through promises need a `settle` before their
 * effects can be read.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actNow } from '../../testing/act-now.ts';
import { renderOverlay } from '../../testing/overlay-harness.tsx';
import { settle } from '../../testing/screen.tsx';
import { SETTLE_MS } from './status-announcer.ts';

/** The overlay's hides: the status region's settle timer is none of them. */
const hideDelays = (platform: { pendingDelays: number[] }) => platform.pendingDelays.filter((ms) => ms !== SETTLE_MS);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Read from the full-size tap area, which is drawn exactly while `showOverlay` is false. It
 * therefore also counts as shown while locked or restarting, when few or no controls are drawn.
 */
const shown = () => screen.queryByRole('button', { name: 'Show controls' }) === null;

/** A clock starting now: `at(s)` advances the fake timers to `s` seconds after its start. */
function timeline(): (seconds: number) => void {
  const start = Date.now();
  return (seconds) => {
    actNow(() => {
      // Advances by what is left up to the target, as `Date.now()` is faked too: after
      // `at(4.999)`, `at(5)` moves the clock by 1 ms. The times given to one clock have to rise.
      vi.advanceTimersByTime(start + seconds * 1000 - Date.now());
    });
  };
}

function press(element: HTMLElement): void {
  fireEvent.click(element);
}

function key(element: HTMLElement, name: string): void {
  fireEvent.keyDown(element, { key: name });
}

describe('showing and hiding', () => {
  it('shows the overlay after set-up and hides it 5 s later', async () => {
    // Started before the render, so the hide at exactly 5 s also shows that rendering and set-up
    // use up no fake time.
    const at = timeline();
    await renderOverlay();
    expect(shown()).toBe(true);
    at(4.999);
    expect(shown()).toBe(true);
    at(5);
    expect(shown()).toBe(false);
  });

  it('a tap shows it and it hides 7 s later however the controls are used meanwhile', async () => {
    const at = timeline();
    const { button, slider, platform } = await renderOverlay();
    at(5);
    press(button('Show controls'));
    expect(hideDelays(platform)).toEqual([7000]);
    at(6);
    // None of these presses may start the wait again: if one did, the hide would move from 5 + 7 =
    // 12 s to 6 + 7 = 13 s.
    press(button('Lock controls'));
    press(button('Unlock controls'));
    press(button('Mute'));
    key(slider(), 'ArrowLeft');
    press(button('Picture in picture'));
    press(button('Full screen'));
    expect(hideDelays(platform)).toEqual([7000]);
    at(11.999);
    expect(shown()).toBe(true);
    at(12);
    expect(shown()).toBe(false);
  });

  it('overlapping hides: shown at 0, restart done at 4, hidden at 7, shown at 8, hidden again at 9', async () => {
    const { button, controller } = await renderOverlay();
    // A throwaway clock lets the first 5 s hide pass. The one made next starts at the tap, so its
    // seconds match those in the title.
    timeline()(5);
    const at = timeline();
    press(button('Show controls'));
    at(1);
    press(button('Pause'));
    at(2);
    press(button('Play'));
    at(4);
    // The finished restart adds its own 5 s hide, due at 4 + 5 = 9, and leaves the tap's hide, due
    // at 7, in place.
    await act(async () => {
      controller().completeSetup();
      await settle();
    });
    expect(shown()).toBe(true);
    at(6.999);
    expect(shown()).toBe(true);
    at(7);
    expect(shown()).toBe(false);
    at(8);
    press(button('Show controls'));
    at(8.999);
    expect(shown()).toBe(true);
    // The restart's hide ends the second showing after one second, although the tap at 8 asked for
    // seven.
    at(9);
    expect(shown()).toBe(false);
    // The hide of the tap at 8 falls due now, at 8 + 7 = 15, and finds the overlay already hidden.
    at(15);
    expect(shown()).toBe(false);
  });

  it('locked: a tap shows only the closed padlock; pressing it brings the whole overlay back with no new hide', async () => {
    const { button, platform } = await renderOverlay();
    press(button('Lock controls'));
    timeline()(5);
    press(button('Show controls'));
    // The top bar is drawn whether locked or not, while the centre button and the bottom bar are
    // left out. The tap area is gone as well, since the overlay counts as shown.
    expect(screen.getAllByRole('button').map((control) => control.getAttribute('aria-label'))).toEqual([
      'Unlock controls',
    ]);
    // Copied before the press, so that the expected side cannot change with it. Unlocking only
    // flips `isLocked`, and the hide started by the tap goes on running.
    const pending = [...platform.pendingDelays];
    press(button('Unlock controls'));
    expect(button('Pause')).toBeTruthy();
    expect(button('Mute')).toBeTruthy();
    expect(hideDelays(platform)).toEqual(pending);
  });
});

describe('play/stop', () => {
  it('decides by the player at the tap, not by the icon of the last build', async () => {
    const { button, controller, platform } = await renderOverlay();
    const first = controller();
    // Set on the fake directly, with no state update, so nothing is drawn again and the label
    // stays behind the player.
    first.playing = false; // stopped by itself; the icon still says Pause
    press(button('Pause'));
    expect(platform.player.controllers).toHaveLength(2);
    expect(first.calls).not.toContain('pause');
    expect(screen.getByRole('progressbar', { name: 'Restarting' })).toBeTruthy();
  });

  it('pause stops the player; play builds a new one, shows Restarting, then the overlay for 5 s', async () => {
    const { state, button, controller, platform } = await renderOverlay();
    const first = controller();
    press(button('Pause'));
    expect(first.calls).toContain('pause');
    expect(button('Play')).toBeTruthy();
    press(button('Play'));
    const second = controller();
    expect(second).not.toBe(first);
    expect(state.dataSource?.url).toBe(first.dataSource?.url);
    // No button at all is left: `isRestarting` removes the centre, top and bottom controls, and
    // the tap area is absent because the overlay still counts as shown.
    expect(screen.queryAllByRole('button').map((control) => control.getAttribute('aria-label'))).toEqual([]);
    expect(screen.getByRole('progressbar', { name: 'Restarting' })).toBeTruthy();
    // Hides from before the restart may still be pending; slicing from this count leaves those
    // added by its completion.
    const pending = hideDelays(platform).length;
    await act(async () => {
      second.completeSetup();
      await settle();
    });
    expect(screen.queryByRole('progressbar', { name: 'Restarting' })).toBeNull();
    expect(button('Pause')).toBeTruthy();
    expect(hideDelays(platform).slice(pending)).toEqual([5000]);
  });

  it('a failed restart throws nothing, brings the controls back, and another restart can start', async () => {
    const { button, controller, platform } = await renderOverlay();
    press(button('Pause'));
    press(button('Play'));
    // Nobody awaits the restart, so `togglePlayback` has to catch its rejection itself; otherwise
    // it would surface as an unhandled one.
    await act(async () => {
      controller().failSetup();
      await settle();
    });
    expect(screen.queryByRole('progressbar', { name: 'Restarting' })).toBeNull();
    press(button('Play'));
    // Three in all: the first player, the one whose set-up failed, and the new attempt.
    expect(platform.player.controllers).toHaveLength(3);
    expect(screen.getByRole('progressbar', { name: 'Restarting' })).toBeTruthy();
  });
});

describe('mute and volume', () => {
  it('slider to 0 mutes; mute then gives the player the 0 kept, and again stores the player’s 0', async () => {
    const { state, button, slider, controller } = await renderOverlay();
    key(slider(), 'Home');
    expect(state.volume).toBe(0);
    expect(button('Unmute')).toBeTruthy();
    expect(controller().volume).toBe(0);
    // Unmuting clears `isMuted` but sends the remembered volume, here 0, so the label changes to
    // "Mute" while the player stays at 0.
    press(button('Unmute'));
    expect(button('Mute')).toBeTruthy();
    expect(controller().calls.at(-1)).toBe('setVolume 0');
    press(button('Mute'));
    expect(button('Unmute')).toBeTruthy();
    expect(state.volume).toBe(0);
    expect(slider().getAttribute('aria-valuetext')).toBe('0');
  });

  it('mute takes the player’s 0.5 back, so the slider stays at 50, and unmute gives 0.5 back', async () => {
    const { button, slider, controller } = await renderOverlay();
    expect(controller().volume).toBe(0.5);
    // The player's volume has to be read before it is set to 0. In the other order 0 would be
    // remembered, and unmuting would bring no sound back.
    press(button('Mute'));
    expect(slider().getAttribute('aria-valuetext')).toBe('50');
    expect(controller().volume).toBe(0);
    press(button('Unmute'));
    expect(controller().volume).toBe(0.5);
  });

  it('a restart while muted is silent; Unmute then sounds at the slider’s volume', async () => {
    const { button, slider, controller } = await renderOverlay();
    key(slider(), 'ArrowLeft'); // 0.4
    press(button('Mute'));
    press(button('Pause'));
    press(button('Play'));
    const next = controller();
    await act(async () => {
      next.completeSetup();
      await settle();
    });
    // The new player is given a volume once, and it is 0: the mute outlives the player it was made
    // on, while `state.volume` keeps 0.4.
    expect(next.calls.filter((call) => call.startsWith('setVolume'))).toEqual(['setVolume 0']);
    expect(button('Unmute')).toBeTruthy();
    expect(slider().getAttribute('aria-valuetext')).toBe('40');
    press(button('Unmute'));
    expect(next.volume).toBe(0.4);
    expect(button('Mute')).toBeTruthy();
  });

  it('while the browser holds the sound back the controls say so; Unmute gives it back, muting nothing', async () => {
    const { state, button, slider, controller } = await renderOverlay();
    actNow(() => controller().emitSoundHeldBack(true));
    expect(button('Unmute')).toBeTruthy();
    expect(slider().getAttribute('aria-valuetext')).toBe('0');
    // `isMuted` is false here, so without its own branch for held-back sound `toggleMute` would
    // mute: send 0 to the player and set the flag.
    press(button('Unmute'));
    expect(controller().calls.at(-1)).toBe('setVolume 0.5');
    expect([state.isMuted, state.volume]).toEqual([false, 0.5]);
    expect(button('Mute')).toBeTruthy();
    expect(slider().getAttribute('aria-valuetext')).toBe('50');
    // Given back by the first gesture elsewhere: the same controls.
    actNow(() => controller().emitSoundHeldBack(true));
    actNow(() => controller().emitSoundHeldBack(false));
    expect(button('Mute')).toBeTruthy();
  });

  it('while muted the slider keeps the remembered volume; a non-zero step clears the mute', async () => {
    const { state, button, slider, controller } = await renderOverlay();
    key(slider(), 'ArrowRight'); // 0.6
    press(button('Mute'));
    expect(slider().getAttribute('aria-valuetext')).toBe('60');
    // The step starts from the remembered 0.6, not from the 0 the player has while muted, and
    // `changeVolume` clears the mute for any value other than 0.
    key(slider(), 'ArrowLeft');
    expect(state.volume).toBe(0.5);
    expect(state.isMuted).toBe(false);
    expect(button('Mute')).toBeTruthy();
    expect(controller().volume).toBe(0.5);
  });
});

describe('picture in picture', () => {
  it('while stopped: "Play media and try again" and no support query', async () => {
    const { button, controller, platform } = await renderOverlay();
    press(button('Pause'));
    press(button('Picture in picture'));
    // Gives pending promise work a turn, so that a late notice or query would be recorded before
    // the checks.
    await act(async () => undefined);
    expect(platform.notices.shown.map((notice) => notice.text)).toEqual(['Play media and try again']);
    expect(controller().calls).not.toContain('pipSupported?');
  });

  it.each([
    [true, 'enters picture in picture for the player view', []],
    [false, 'shows "Device not supported"', ['Device not supported']],
  ])('while playing, support %s %s', async (supported, _what, notices) => {
    const { state, button, controller, platform, settle } = await renderOverlay();
    controller().pipSupported = supported;
    press(button('Picture in picture'));
    await settle();
    expect(platform.notices.shown.map((notice) => notice.text)).toEqual(notices);
    // The space in the prefix keeps the support query, recorded as "pipSupported?", out of the
    // filtered calls.
    expect(controller().calls.filter((call) => call.startsWith('pip '))).toEqual(
      supported ? [`pip ${state.playerKey.id}`] : [],
    );
  });

  it('an answer that arrives after dispose does nothing', async () => {
    const { state, button, controller, platform, settle } = await renderOverlay();
    // Unsupported is the answer that would show a notice, so an empty list proves that it was
    // dropped.
    controller().pipSupported = false;
    press(button('Picture in picture'));
    // Disposed between the question and its answer: the promise still resolves, and the check of
    // `mounted` in its callback stops it there.
    state.dispose();
    await settle();
    expect(platform.notices.shown).toEqual([]);
  });
});

describe('full screen', () => {
  it('hides the bars and switches its icon; pressing again shows both bars', async () => {
    const { state, button, platform } = await renderOverlay();
    press(button('Full screen'));
    expect(state.isFullScreen).toBe(true);
    // One entry per call, each the list of bars to show: a single empty list means one request to
    // hide both.
    expect(platform.systemBars.calls).toEqual([[]]);
    press(button('Exit full screen'));
    expect(state.isFullScreen).toBe(false);
    expect(platform.systemBars.calls).toEqual([[], ['top', 'bottom']]);
    expect(button('Full screen')).toBeTruthy();
  });

  it('the browser leaving full screen by itself counts as the button switching off', async () => {
    const { state, button, platform, settle } = await renderOverlay();
    press(button('Full screen'));
    // Lets the request to hide finish first. The check after it shows that hiding the bars is not
    // itself taken for the browser leaving full screen.
    await settle();
    expect(state.isFullScreen).toBe(true);
    actNow(() => platform.systemBars.showByBrowser());
    await settle();
    expect(state.isFullScreen).toBe(false);
    expect(button('Full screen')).toBeTruthy();
    // The change goes through the same switch as the button, so both bars are requested even
    // though the browser has already brought them back.
    expect(platform.systemBars.calls).toEqual([[], ['top', 'bottom']]);
  });

  it('after dispose the browser leaving full screen changes nothing', async () => {
    const { state, button, platform, settle } = await renderOverlay();
    press(button('Full screen'));
    await settle();
    state.dispose();
    platform.systemBars.showByBrowser();
    await settle();
    // The field keeps its last value, and no second request reaches the bars, because
    // `followSystemBars` returns once the screen is no longer mounted.
    expect(state.isFullScreen).toBe(true);
    expect(platform.systemBars.calls).toEqual([[]]);
  });
});
