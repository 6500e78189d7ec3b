import type { MediaInfo, MediaPlaybackState } from '../../platform/media-session.ts';
import type { ScreenState } from './screen-state.ts';
import { MAIN_SLOGAN, STATION_NAME } from './station-texts.ts';

// The system's media controls (notification, lock screen, media keys, picture-in-picture's buttons)
// and the element paused or played by anything but the app: each does what the overlay's control does.
//
// The child lock is not theirs to obey: it guards the picture against stray touches, while these
// are the device's own controls, used on purpose and outside the screen. Locked, the viewer can
// still silence the device from its notification, and a pause from outside cannot be refused anyway.

/** Every size of the logo the build has (`public/`), so that each system picks the one it draws best. */
const ARTWORK: MediaInfo['artwork'] = [
  { src: 'images/ic_launcher.png', sizes: '100x100', type: 'image/png' },
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
  { src: 'images/ic_launcher@2x.png', sizes: '200x200', type: 'image/png' },
  { src: 'images/ic_launcher@3x.png', sizes: '300x300', type: 'image/png' },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
];

export const STATION_MEDIA_INFO: MediaInfo = { title: STATION_NAME, artist: MAIN_SLOGAN, artwork: ARTWORK };

/** A set-up is under way: the first one, or a restart. */
function settingUp(state: ScreenState): boolean {
  return !state.initFutureDone || state.isRestarting;
}

/**
 * "playing" while playing, "paused" while stopped or failed and while a set-up runs: until its first
 * picture there is nothing a play or pause of the system's controls could act on.
 */
export function mediaPlaybackState(state: ScreenState): MediaPlaybackState {
  return !settingUp(state) && state.playerController?.isPlaying() ? 'playing' : 'paused';
}

export function syncMediaPlaybackState(state: ScreenState): void {
  if (state.mounted) state.platform.mediaSession.setPlaybackState(mediaPlaybackState(state));
}

/** The overlay's play from outside: a fresh player at the live edge, unless one plays or is starting. */
export function playFromOutside(state: ScreenState): void {
  if (!state.mounted || settingUp(state) || state.playerController?.isPlaying()) return;
  state.togglePlayback();
}

/**
 * The overlay's stop from outside, also when the player has already stopped the element (a pause
 * it did not make) or the page is hidden, so that nothing resumes it. While a set-up runs there is
 * no stop, as on the overlay: a second request then would end the set-up rather than playback.
 */
export function stopFromOutside(state: ScreenState): void {
  if (!state.mounted || settingUp(state)) return;
  state.setState(() => state.stopPlayer());
}
