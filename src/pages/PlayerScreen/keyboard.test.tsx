/*
 * Presses keys on a rendered overlay and checks three things together: what the key does to the
 * state, whether the overlay shows, and where focus ends up. Most tests start from an overlay that
 * has already hidden itself, so that a reveal is visible as a change. Time is a fake clock that
 * moves only when a test advances it, and keys are sent to whatever has focus, because the same
 * key can mean something different on a button, on the slider or on the page.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayerScreenState } from './player-screen-state.ts';
import { actNow } from '../../testing/act-now.ts';
import { renderOverlay } from '../../testing/overlay-harness.tsx';
import { settle } from '../../testing/screen.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Visibility is read from the "Show controls" button, which is there only while the overlay is
 * hidden.
 */
const shown = () => screen.queryByRole('button', { name: 'Show controls' }) === null;
const focused = () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName;

/** Advances the fake clock by `seconds`, letting the overlay rebuild. */
function wait(seconds: number): void {
  actNow(() => {
    vi.advanceTimersByTime(seconds * 1000);
  });
}

/** A key pressed where focus is (the page's body when nothing is focused). */
function press(key: string, init: Partial<KeyboardEventInit> = {}): void {
  actNow(() => {
    fireEvent.keyDown(document.activeElement ?? document.body, { key, ...init });
  });
}

/** The screen with its overlay hidden by the first hide, focus on the page. */
async function hiddenOverlay() {
  const harness = await renderOverlay({ keyboard: true });
  // The first hide comes after 5 s; an overlay revealed later stays for 7 s, which is why other
  // tests wait longer.
  wait(5);
  expect(shown()).toBe(false);
  return harness;
}

describe('keys on the page', () => {
  // The screen starts playing, unmuted and at volume 0.5. The play keys are therefore expected to
  // stop it, and ArrowUp gives round(0.5 * 10) + 1 = 6, so 0.6. Enter and ArrowRight change no
  // setting and only reveal.
  const EFFECTS: [key: string, effect: (state: PlayerScreenState) => unknown, expected: unknown][] = [
    [' ', (state) => state.playerController?.isPlaying(), false],
    ['k', (state) => state.playerController?.isPlaying(), false],
    ['K', (state) => state.playerController?.isPlaying(), false],
    ['m', (state) => state.isMuted, true],
    ['f', (state) => state.isFullScreen, true],
    ['ArrowUp', (state) => state.volume, 0.6],
    ['ArrowDown', (state) => state.volume, 0.4],
    ['Enter', (state) => state.showOverlay, true],
    ['ArrowRight', (state) => state.showOverlay, true],
  ];

  it.each(EFFECTS)(
    '%j acts, reveals the overlay for 7 s and puts focus on play/stop',
    async (key, effect, expected) => {
      const { state, platform } = await hiddenOverlay();
      press(key);
      expect(effect(state)).toBe(expected);
      expect(shown()).toBe(true);
      // The label follows the state: after a key that stopped playback the button reads "Play",
      // otherwise "Pause".
      expect(focused()).toMatch(/^(Pause|Play)$/);
      expect(platform.pendingDelays).toContain(7000);
    },
  );

  it('Space and Enter on a focused button are the button’s; K still plays or pauses there', async () => {
    const { state, button } = await renderOverlay({ keyboard: true });
    button('Mute').focus();
    // `commandFor` returns nothing for these two keys on a control, and a dispatched keydown does
    // not click the button by itself, so playback goes on. K is looked up whatever the target.
    press(' ');
    press('Enter');
    expect(state.playerController?.isPlaying()).toBe(true);
    press('k');
    expect(state.playerController?.isPlaying()).toBe(false);
  });

  // Modifiers are refused before the arrows are looked up, but `repeat` only after them, so a held
  // arrow still acts while a held M does not.
  it.each([
    ['with Ctrl', 'f', { ctrlKey: true }],
    ['with Alt', 'ArrowLeft', { altKey: true }],
    ['held down', 'm', { repeat: true }],
  ])('a key %s is left to the browser', async (_name, key, init) => {
    const { state } = await hiddenOverlay();
    press(key, init);
    expect([state.isFullScreen, state.isMuted, shown()]).toEqual([false, false, false]);
  });

  it('while the exit question is open no key reaches the screen', async () => {
    const { state } = await hiddenOverlay();
    const dialog = document.body.appendChild(document.createElement('dialog'));
    dialog.setAttribute('open', '');
    for (const key of [' ', 'm', 'f', 'ArrowUp', 'Enter']) press(key);
    expect([state.playerController?.isPlaying(), state.isMuted, state.volume, shown()]).toEqual([
      true,
      false,
      0.5,
      false,
    ]);
    // The dialog was added by hand, so `cleanup` would not remove it and it would go on blocking
    // keys in later tests.
    dialog.remove();
  });

  it('locked, only what reveals the padlock acts', async () => {
    const { state } = await hiddenOverlay();
    actNow(() => state.setState(() => (state.isLocked = true)));
    // `runKeyCommand` answers false to all of these while locked, and a key that changed nothing
    // must not reveal the overlay either.
    for (const key of [' ', 'k', 'm', 'f', 'ArrowUp', 'ArrowDown']) press(key);
    expect([state.playerController?.isPlaying(), state.isMuted, state.isFullScreen, state.volume, shown()]).toEqual([
      true,
      false,
      false,
      0.5,
      false,
    ]);
    press('Enter');
    expect(focused()).toBe('Unlock controls');
  });

  it('at the top of the slider, ArrowUp still gives the sound back after Mute', async () => {
    const { state, button } = await renderOverlay({ keyboard: true });
    actNow(() => state.changeVolume(1));
    fireEvent.click(button('Mute'));
    (document.activeElement as HTMLElement | null)?.blur();
    // The step up from 1 is capped at 1, so the volume itself does not change. The command still
    // runs because `isMuted` is true while the new volume is not 0, and that mismatch counts as
    // something to change.
    press('ArrowUp');
    expect([state.isMuted, state.volume]).toEqual([false, 1]);
  });
});

describe('focus', () => {
  it('arrow right and left walk the controls in order, round the ends; the slider keeps its own arrows', async () => {
    const { state } = await hiddenOverlay();
    press('Enter');
    const walk: (string | undefined)[] = [focused()];
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight']) {
      press(key);
      walk.push(focused());
    }
    expect(walk).toEqual(['Pause', 'Lock controls', 'Mute', 'Volume']);
    press('ArrowRight');
    expect([focused(), state.volume]).toEqual(['Volume', 0.6]);
    press('End');
    // After End, two presses are enough to take focus off the slider and on to the last control.
    press('ArrowRight');
    press('ArrowRight');
    expect(focused()).toBe('Full screen');
    press('ArrowRight');
    expect(focused()).toBe('Pause');
    press('ArrowLeft');
    expect(focused()).toBe('Full screen');
  });

  it('keys keep the overlay up while focus is in it; 7 s after the last key it hides and focus goes to "Show controls"', async () => {
    await hiddenOverlay();
    press('Enter');
    const seen: boolean[] = [];
    // The loop lasts 20 s with a key every 5 s, so the overlay survives only if each key restarts
    // the 7 s. Alternating right and left keeps focus between the first two controls, away from
    // the slider.
    for (let i = 0; i < 4; i += 1) {
      wait(5);
      seen.push(shown());
      press(i % 2 === 0 ? 'ArrowRight' : 'ArrowLeft');
    }
    expect(seen).toEqual([true, true, true, true]);
    wait(6.9);
    expect(shown()).toBe(true);
    wait(0.1);
    expect(shown()).toBe(false);
    expect(focused()).toBe('Show controls');
  });

  it('a hide with focus on a control puts it on "Show controls", also without keys', async () => {
    const { button } = await hiddenOverlay();
    fireEvent.click(button('Show controls'));
    button('Mute').focus();
    wait(7);
    expect(focused()).toBe('Show controls');
  });

  it('a restart from the keyboard gives focus back to play/stop when the controls return', async () => {
    const { platform } = await hiddenOverlay();
    press('k');
    expect(focused()).toBe('Play');
    press('k');
    expect(screen.queryByRole('progressbar', { name: 'Restarting' })).not.toBeNull();
    // No second restart over the first.
    press('k');
    // One controller from the start and one from the restart; a third would mean that the extra K
    // got past `isRestarting`.
    expect(platform.player.controllers).toHaveLength(2);
    platform.player.latest().completeSetup();
    await act(settle);
    expect(focused()).toBe('Pause');
  });
});
