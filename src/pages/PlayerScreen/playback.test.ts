/*
 * Drives the screen state against a fake platform to pin down how playback mirrors buffering,
 * stops, restarts and carries the sound over. `started` brings a screen to the point where its
 * first set-up is complete; the tests then act on the newest fake controller and read the state's
 * fields, the recorded calls and the rebuild requests. Set-up stays pending until `completeSetup`
 * or `failSetup`, so a test can look at the state in between. Fake timers go in before each screen
 * is built, because the overlay's hide and the status settle time are both delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, setupScreenState } from '../../testing/screen.tsx';
import { SETTLE_MS } from './status-announcer.ts';

/** The overlay's hides: the status region's settle timer is none of them. */
const hideDelays = (platform: { pendingDelays: number[] }) => platform.pendingDelays.filter((ms) => ms !== SETTLE_MS);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `init` creates its controller synchronously, so `latest()` already finds it. `settle` then lets
 * `initPlayer` get past its await, which shows the overlay and schedules its 5 s hide; that hide
 * is still pending on return. The mock is cleared last, so that start-up rebuilds are not counted
 * by the tests.
 */
async function started() {
  const setup = setupScreenState();
  setup.state.init();
  setup.platform.player.latest().completeSetup();
  await settle();
  setup.host.markNeedsBuild.mockClear();
  return setup;
}

describe('the buffering listener', () => {
  it('makes exactly two state updates for one stall and none for repeated flags', async () => {
    const { state, platform, host } = await started();
    const controller = platform.player.latest();
    const updates: boolean[] = [];
    // `setState` applies the change before it asks for a rebuild, so each entry is the new value.
    // A position change in mid-stall leaves the flag as it was and must add no entry.
    host.markNeedsBuild.mockImplementation(() => updates.push(state.isBuffering));
    controller.emitBuffering(false);
    controller.emitBuffering(false);
    controller.emitBuffering(true);
    controller.emitBuffering(true);
    controller.record.update({ position: 12 }, true);
    controller.emitBuffering(false);
    controller.emitBuffering(false);
    expect(updates).toEqual([true, false]);
  });

  it.each([
    ['at the start', false],
    ['after Stop, then Play', true],
  ])('learns %s the buffering state the controller is already in when set-up completes', async (_when, restart) => {
    const setup = restart ? await started() : setupScreenState();
    const { state, platform } = setup;
    if (restart) {
      state.stopPlayer();
      void state.restartPlayer();
    } else {
      state.init();
    }
    const controller = platform.player.latest();
    // The start gate holds the element paused on its first picture: no further updates come.
    controller.record.update({ isBuffering: true });
    // The flag was raised before `initPlayer` adds its listener, so its direct call of
    // `onPlaybackStateChanged` after set-up has to pick it up.
    controller.completeSetup();
    await settle();
    expect(state.isBuffering).toBe(true);
  });

  it('reads the controller held now, not the one it was registered on', async () => {
    const { state, platform } = await started();
    const first = platform.player.latest();
    void state.restartPlayer();
    const second = platform.player.latest();
    expect(second).not.toBe(first);
    second.record.update({ isBuffering: true });
    // The first controller's listener still fires, but must read the second one's record, which
    // says true; reading its own would leave `isBuffering` false.
    first.emitBuffering(false);
    expect(state.isBuffering).toBe(true);
  });
});

describe('stop and restart', () => {
  it('stop clears the cache, stops pre-caching and pauses, keeping controller and data source', async () => {
    const { state, platform, host } = await started();
    const controller = state.playerController;
    const dataSource = state.dataSource;
    state.stopPlayer();
    expect(platform.player.calls).toEqual(['clearCache', `stopPreCaching ${dataSource?.url}`]);
    expect(platform.player.latest().calls).toContain('pause');
    expect(state.playerController?.isPlaying()).toBe(false);
    expect(state.playerController).toBe(controller);
    expect(state.dataSource).toBe(dataSource);
    expect(host.markNeedsBuild).toHaveBeenCalled();
  });

  it('restart builds a new controller and data source and shows the overlay for 5 s', async () => {
    const { state, platform } = await started();
    // Runs out the first start's hide; otherwise the list of delays below would hold 5000 twice.
    vi.advanceTimersByTime(5000);
    const first = platform.player.latest();
    const firstSource = state.dataSource;
    state.stopPlayer();
    const restart = state.restartPlayer();
    expect(state.isRestarting).toBe(true);
    const second = platform.player.latest();
    expect(second).not.toBe(first);
    expect(first.disposed).toBe(true);
    // A new object with equal fields: the source is rebuilt from the same stream URL.
    expect(state.dataSource).not.toBe(firstSource);
    expect(state.dataSource).toEqual(firstSource);
    expect(second.configuration).toEqual(first.configuration);
    second.completeSetup();
    await restart;
    expect(state.isRestarting).toBe(false);
    expect(state.showOverlay).toBe(true);
    expect(hideDelays(platform)).toEqual([5000]);
    vi.advanceTimersByTime(5000);
    expect(state.showOverlay).toBe(false);
  });

  it('a failed restart sets isRestarting back to false and completes with the failure', async () => {
    const { state, platform } = await started();
    vi.advanceTimersByTime(5000);
    const restart = state.restartPlayer();
    expect(state.isRestarting).toBe(true);
    platform.player.latest().failSetup(new Error('offline'));
    await expect(restart).rejects.toThrow('offline');
    expect(state.isRestarting).toBe(false);
    // The failure leaves `initPlayer` before it shows the overlay, so no hide is scheduled either.
    expect(state.showOverlay).toBe(false);
    expect(hideDelays(platform)).toEqual([]);
    // Another restart can be started.
    void state.restartPlayer().catch(() => {});
    // One from `init`, one from the failed restart, one from this restart.
    expect(platform.player.controllers).toHaveLength(3);
  });

  it.each([
    ['the first player', false, 0.5, false, 'setVolume 0.5'],
    ['a restart', false, 0.3, true, 'setVolume 0.3'],
    ['a restart while muted', true, 0.3, true, 'setVolume 0'],
  ])('%s takes the screen’s sound before its set-up starts', async (_which, isMuted, volume, restart, expected) => {
    const { state, platform } = setupScreenState();
    state.init();
    if (restart) {
      platform.player.latest().completeSetup();
      await settle();
      state.setState(() => {
        state.isMuted = isMuted;
        state.volume = volume;
      });
      void state.restartPlayer();
    }
    expect(platform.player.latest().calls.slice(0, 2)).toEqual([expected, 'setup']);
    // Muting sends 0 to the controller but keeps the chosen 0.3 in the state, ready for unmuting.
    expect([state.isMuted, state.volume]).toEqual([isMuted, volume]);
  });
});
