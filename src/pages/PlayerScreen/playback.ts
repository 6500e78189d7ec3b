import { playFromOutside, stopFromOutside, syncMediaPlaybackState } from './media-controls.ts';
import type { ScreenState } from './screen-state.ts';
import { playerCondition } from './status-announcer.ts';
import { buildDataSource, buildPlayerConfiguration } from './player-settings.ts';

export async function initPlayer(state: ScreenState): Promise<void> {
  const dataSource = buildDataSource(state.widget.streamUrl);
  // The replaced controller is not playing (stopped, finished or failed); release its element,
  // hls.js instance and Media Source so that nothing is left behind.
  const replaced = state.playerController;
  const controller = state.platform.player.createController(buildPlayerConfiguration());
  // The sound the controls show, before anything plays: silent while muted.
  controller.setVolume(state.isMuted ? 0 : state.volume).catch(ignoreFailure);
  controller.onOutsideRequest((request) => {
    if (state.playerController !== controller) return;
    if (request === 'play') playFromOutside(state);
    else stopFromOutside(state);
  });
  state.setState(() => {
    state.dataSource = dataSource;
    state.playerController = controller;
  });
  replaced?.dispose();
  await controller.setupDataSource(dataSource);
  controller.setViewKey(state.playerKey);
  try {
    controller.playbackState?.addListener(() => onPlaybackStateChanged(state));
    // The listener joins a state already under way (the start gate holding a paused element
    // sends no further updates until it lets go): it learns that state now.
    onPlaybackStateChanged(state);
  } catch {
    // isBuffering then does not follow this controller.
  }
  state.setState(() => {
    state.showOverlay = true;
  });
  state.resetOverlayTimer(5);
}

/** Mirrors the buffering flag of the controller held now, with a state update only on a change. */
export function onPlaybackStateChanged(state: ScreenState): void {
  if (!state.mounted) return;
  const record = state.playerController?.playbackState;
  if (!record) return;
  // Also where no build follows: the page hidden, the component pausing and resuming, a failure.
  syncMediaPlaybackState(state);
  state.status.note(playerCondition(state));
  if (!state.isBuffering && record.value.isBuffering) {
    state.setState(() => {
      state.isBuffering = record.value.isBuffering;
    });
  }
  if (state.isBuffering && !record.value.isBuffering) {
    state.setState(() => {
      state.isBuffering = record.value.isBuffering;
    });
  }
  if (state.isSoundHeldBack !== record.value.soundHeldBack) {
    state.setState(() => {
      state.isSoundHeldBack = record.value.soundHeldBack;
    });
  }
}

export async function restartPlayer(state: ScreenState): Promise<void> {
  state.setState(() => {
    state.isRestarting = true;
    state.isStopped = false;
  });
  try {
    await initPlayer(state);
  } finally {
    if (state.mounted) {
      state.setState(() => {
        state.isRestarting = false;
      });
    }
  }
}

export function stopPlayer(state: ScreenState): void {
  state.setState(() => {
    state.isStopped = true;
    const { player } = state.platform;
    void player.clearCache();
    if (state.dataSource && state.playerController) void player.stopPreCaching(state.dataSource);
    if (state.playerController) void state.playerController.pause();
  });
}

function ignoreFailure(): void {}
