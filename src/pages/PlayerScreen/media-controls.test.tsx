/*
 * Sends pause, play and stop requests from outside the overlay, through the fake platform's media
 * session or from the player element itself, and checks what becomes of the player. The first
 * group renders the bare screen and reads the list of playback states reported to the system. The
 * second starts from an overlay whose player is already playing and tells a stop or a fresh player
 * from the platform's records: its player calls and the controllers built so far. Overlay clicks
 * and outside requests are mixed, since both act on the same screen state.
 */
import { act, cleanup, fireEvent } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actNow } from '../../testing/act-now.ts';
import { renderOverlay } from '../../testing/overlay-harness.tsx';
import { renderScreen, settle } from '../../testing/screen.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes before the real timers return, so that a timer cleared on unmount is still
// looked up among the fake ones.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the system’s media controls', () => {
  it('show the station while the screen lives, and follow it: playing, paused, playing again', async () => {
    const { platform, view, start } = renderScreen();
    const session = platform.mediaSession;
    expect(session.info).toMatchObject({ title: 'Tavrino', artist: 'Post TV de interes național' });
    expect(session.info?.artwork.map((art) => art.sizes)).toEqual([
      '100x100',
      '192x192',
      '200x200',
      '300x300',
      '512x512',
    ]);
    await start();
    // The stop and the restart's set-up after it both count as "paused", and the list below holds
    // a single entry for the two.
    actNow(() => session.press('pause'));
    actNow(() => session.press('play'));
    await act(async () => {
      platform.player.latest().completeSetup();
      await settle();
    });
    // Paused until a set-up's first picture: the first one, and the restart of the play.
    expect(session.states).toEqual(['paused', 'playing', 'paused', 'playing']);
    view.unmount();
    expect(session.info).toBeUndefined();
  });

  it('say "paused" while the first set-up runs, with nothing to act on yet, and still once it failed', async () => {
    const { platform } = renderScreen();
    await act(async () => {
      platform.player.latest().failSetup();
      await settle();
    });
    expect(platform.mediaSession.states).toEqual(['paused']);
  });
});

describe('a request from outside the screen does what the overlay’s control does', () => {
  const pauses = [
    ['the system’s pause', (o: Overlay) => o.platform.mediaSession.press('pause')],
    ['the system’s stop', (o: Overlay) => o.platform.mediaSession.press('stop')],
    ['a pause the app did not make', (o: Overlay) => o.controller().outside('pause')],
  ] as const;
  const plays = [
    ['the system’s play', (o: Overlay) => o.platform.mediaSession.press('play')],
    ['a play the app did not make', (o: Overlay) => o.controller().outside('play')],
  ] as const;
  type Overlay = Awaited<ReturnType<typeof renderOverlay>>;

  it.each(pauses)('%s is the stop: the overlay then offers "Play", and nothing plays again', async (_name, pause) => {
    const overlay = await renderOverlay();
    const { platform, controller } = overlay;
    actNow(() => pause(overlay));
    // The list is compared whole: a stop leaves exactly these two platform calls, the second with
    // the URL of the stream being played.
    expect(platform.player.calls).toEqual(['clearCache', `stopPreCaching ${controller().dataSource?.url}`]);
    expect(controller().isPlaying()).toBe(false);
    expect(overlay.button('Play')).toBeTruthy();
    // Ten seconds pass so that a timer that restarted playback would show up as a second
    // controller.
    actNow(() => {
      vi.advanceTimersByTime(10_000);
    });
    expect(platform.player.controllers).toHaveLength(1);
  });

  it.each(plays)('%s after a stop is the overlay’s play: a fresh player', async (_name, play) => {
    const overlay = await renderOverlay();
    fireEvent.click(overlay.button('Pause'));
    actNow(() => play(overlay));
    expect(overlay.platform.player.controllers).toHaveLength(2);
    // This flag is what turns the next request away. The new player does not play yet, so a check
    // of `isPlaying()` alone would let a third one be built.
    expect(overlay.state.isRestarting).toBe(true);
    // A second request while it starts makes no second player.
    actNow(() => play(overlay));
    expect(overlay.platform.player.controllers).toHaveLength(2);
  });

  it('play while playing, and pause or stop while a set-up runs, change nothing', async () => {
    const overlay = await renderOverlay();
    const { platform } = overlay;
    // `togglePlayback` would stop a playing player, so `playFromOutside` has to return before
    // reaching it.
    actNow(() => platform.mediaSession.press('play'));
    expect(platform.player.controllers).toHaveLength(1);
    fireEvent.click(overlay.button('Pause'));
    fireEvent.click(overlay.button('Play'));
    // Counted after the click on "Play", so the calls of the stop and the restart are already in
    // the number and only further ones would change it.
    const calls = platform.player.calls.length;
    actNow(() => platform.mediaSession.press('pause'));
    actNow(() => platform.mediaSession.press('stop'));
    expect(platform.player.calls).toHaveLength(calls);
    expect(platform.player.latest().calls).not.toContain('pause');
  });

  it('hold while the controls are locked, which lock only the screen', async () => {
    const overlay = await renderOverlay();
    fireEvent.click(overlay.button('Lock controls'));
    actNow(() => overlay.platform.mediaSession.press('pause'));
    expect(overlay.controller().isPlaying()).toBe(false);
    actNow(() => overlay.platform.mediaSession.press('play'));
    expect(overlay.platform.player.controllers).toHaveLength(2);
    expect(overlay.state.isLocked).toBe(true);
  });

  it('from a player already replaced are not heard', async () => {
    const overlay = await renderOverlay();
    // Kept now, because `controller()` gives the newer player once "Play" is pressed.
    const first = overlay.controller();
    fireEvent.click(overlay.button('Pause'));
    fireEvent.click(overlay.button('Play'));
    // The second set-up has to finish first: while it runs a pause is ignored whoever sends it,
    // and the check below would prove nothing about the old player.
    await act(async () => {
      overlay.controller().completeSetup();
      await settle();
    });
    first.outside('play');
    first.outside('pause');
    expect(overlay.platform.player.controllers).toHaveLength(2);
    expect(overlay.controller().isPlaying()).toBe(true);
  });
});
