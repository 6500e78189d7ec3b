import { AppUtils } from './app-utils.ts';
import { restartPlayer, stopPlayer } from './playback.ts';
import type { ScreenState } from './screen-state.ts';

// The overlay's user actions. Each acts on the fields as they are at the tap, inside one state update.

export const PLAY_MEDIA_FIRST = 'Play media and try again';
export const DEVICE_NOT_SUPPORTED = 'Device not supported';

function ignoreFailure(): void {}

/** Volumes handed to the player stay within 0.0 to 1.0, whatever the player reported. */
function clampVolume(volume: number): number {
  return Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
}

export function revealOverlay(state: ScreenState): void {
  state.resetOverlayTimer(7);
  state.setState(() => {
    state.showOverlay = true;
  });
}

export function togglePlayback(state: ScreenState): void {
  // Decided by the player now, not by the icon of the last build.
  if (state.playerController?.isPlaying()) {
    state.setState(() => stopPlayer(state));
  } else {
    state.setState(() => {
      // Nobody waits for the restart; a failure only brings the controls back.
      restartPlayer(state).catch(ignoreFailure);
    });
  }
}

export function toggleLock(state: ScreenState): void {
  state.setState(() => {
    state.isLocked = !state.isLocked;
  });
}

export function toggleMute(state: ScreenState): void {
  state.setState(() => {
    const controller = state.playerController;
    // The button said "Unmute" for the sound the browser held back: this press gives it back.
    if (state.isSoundHeldBack && !state.isMuted) {
      controller?.setVolume(state.volume).catch(ignoreFailure);
      return;
    }
    if (state.isMuted) {
      state.isMuted = false;
      controller?.setVolume(state.volume).catch(ignoreFailure);
    } else {
      const reported = controller?.playbackState?.value.volume;
      if (reported !== undefined) state.volume = clampVolume(reported);
      controller?.setVolume(0).catch(ignoreFailure);
      state.isMuted = true;
    }
  });
}

export function changeVolume(state: ScreenState, value: number): void {
  state.setState(() => {
    state.volume = value;
    state.isMuted = value === 0;
    state.playerController?.setVolume(state.volume).catch(ignoreFailure);
  });
}

export function requestPictureInPicture(state: ScreenState): void {
  state.setState(() => {
    const controller = state.playerController;
    if (!controller?.isPlaying()) {
      AppUtils.of(state.context).showNotice(state.context, PLAY_MEDIA_FIRST);
      return;
    }
    controller.isPictureInPictureSupported().then((supported) => {
      // The answer comes later, outside any state update; after dispose it has no effect.
      if (!state.mounted) return;
      if (supported) {
        controller.enablePictureInPicture(state.playerKey).catch(ignoreFailure);
      } else {
        AppUtils.of(state.context).showNotice(state.context, DEVICE_NOT_SUPPORTED);
      }
    }, ignoreFailure);
  });
}

export function switchFullScreen(state: ScreenState): void {
  state.setState(() => {
    const bars = state.platform.systemBars;
    if (state.isFullScreen) {
      bars.setEnabledBars(['top', 'bottom']).catch(ignoreFailure);
      state.isFullScreen = false;
    } else {
      state.isFullScreen = true;
      bars.setEnabledBars([]).catch(ignoreFailure);
    }
  });
}

/**
 * The browser brought the bars back by itself (Escape, the back gesture) or refused to hide them:
 * the same as the full-screen button switching off, so that `isFullScreen` and the bars agree.
 */
export function followSystemBars(state: ScreenState): void {
  if (!state.mounted) return;
  if (state.isFullScreen && !state.platform.systemBars.hidden()) switchFullScreen(state);
}
