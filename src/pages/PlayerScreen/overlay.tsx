import type { VNode } from 'preact';
import { SOUND_CONTROL_ATTRIBUTE } from '../../platform/player/element/play-with-sound-fallback.ts';
import { Icon, type IconName } from './icons.tsx';
import type { ScreenState } from './screen-state.ts';
import { VolumeSlider } from './VolumeSlider.tsx';
import './overlay.css';

export const SPINNER_WHITE = '#ffffff';
export const SPINNER_GREEN = '#4caf50';

/** `volume` x 100, rounded to the nearest whole number with halves upwards. */
export function volumeLabel(volume: number): string {
  // Adding a half before the floor also absorbs floating-point error: 0.29 * 100 gives
  // 28.999999999999996, which a bare floor would show as 28, but 29.49… floors to 29.
  return String(Math.floor(volume * 100 + 0.5));
}

/** The overlay's base length: the window's shorter side, read again on every build. */
function baseLength(state: ScreenState): number {
  // `PlayerScreenState` throws from `context` outside `init` to `dispose`, so this may only run
  // while the screen is mounted.
  const { width, height } = state.context.windowSize.current();
  // `isLandscape` is refreshed from the same window at the start of `PlayerScreenState.build`. A
  // 640 x 360 window gives 360, and a square one counts as portrait, where both sides are equal
  // anyway.
  return state.isLandscape ? height : width;
}

/**
 * The least height of the bottom bar, in pixels; the buttons exceed it only when the base length
 * is above 500.
 */
const SLIDER_BOX_HEIGHT = 50;

/** A standard icon button's side: the 24 + 8 + 8 of its slot, or the icon's own size where that is bigger. */
function iconButtonSide(iconSize: number): number {
  // A base length of 360 asks for a 36 icon and still gets a 40 button; 600 asks for 60 and gets
  // 60.
  return Math.max(40, iconSize);
}

/**
 * Shared by the drawing code and `bottomBarHeight`, so the two cannot disagree. Buffering is not
 * tested: the bar stays up during a stall, unlike the play button.
 */
function showsBottomBar(state: ScreenState): boolean {
  return state.showOverlay && !state.isRestarting && !state.isLocked;
}

/** How far the bottom bar reaches up from the picture's foot; 0 while it is not drawn. */
export function bottomBarHeight(state: ScreenState): number {
  if (!showsBottomBar(state)) return 0;
  // The tenth must match the icon size used in `bottomBar`. For a base length of 360 this is
  // max(50, 40) = 50, for 800 it is max(50, 80) = 80.
  return Math.max(SLIDER_BOX_HEIGHT, iconButtonSide(baseLength(state) / 10));
}

interface IconButtonProps {
  label: string;
  icon: IconName;
  size: number;
  onClick: () => void;
  /** Gives the sound back by its own action, so its press is not the page's first gesture too. */
  soundControl?: boolean;
}

/** A standard icon button: a 24 slot with 8 around it, the icon drawn at its own size, centred. */
function IconButton({ label, icon, size, onClick, soundControl }: IconButtonProps) {
  return (
    <button
      type="button"
      class="overlay-icon-button"
      aria-label={label}
      {...(soundControl ? { [SOUND_CONTROL_ATTRIBUTE]: '' } : {})}
      style={{ '--icon-size': `${size}px`, '--button-side': `${iconButtonSide(size)}px` }}
      onClick={onClick}
    >
      <Icon name={icon} size={size} />
    </button>
  );
}

function empty(): VNode {
  return <div class="overlay-empty" />;
}

function centreLayer(state: ScreenState, s: number): VNode {
  const present = state.showOverlay && !state.isRestarting && !state.isBuffering && !state.isLocked;
  if (!present) return empty();
  const playing = state.playerController?.isPlaying() ?? false;
  const size = s / 5;
  return (
    <div class="overlay-centre" style={{ '--icon-size': `${size}px`, '--bar-height': `${bottomBarHeight(state)}px` }}>
      <button
        type="button"
        class="overlay-play-button"
        aria-label={playing ? 'Pause' : 'Play'}
        style={{ '--icon-size': `${size}px` }}
        onClick={() => state.togglePlayback()}
      >
        <Icon name={playing ? 'pause' : 'play'} size={size} />
      </button>
    </div>
  );
}

function topBar(state: ScreenState, s: number): VNode {
  // `isLocked` is left out on purpose of the test: while locked, this button is the one control
  // still drawn, and without it the lock could not be undone here.
  const present = state.showOverlay && !state.isRestarting;
  return (
    <div class="overlay-top-bar">
      {present && (
        <IconButton
          label={state.isLocked ? 'Unlock controls' : 'Lock controls'}
          icon={state.isLocked ? 'lock' : 'lockOpen'}
          size={s / 10}
          onClick={() => state.toggleLock()}
        />
      )}
    </div>
  );
}

function bottomBar(state: ScreenState, s: number): VNode {
  const size = s / 10;
  // While the browser holds the sound back the controls say so, without touching `isMuted` or `volume`.
  const silent = state.isMuted || state.isSoundHeldBack;
  const heard = state.isSoundHeldBack ? 0 : state.volume;
  return (
    <div class="overlay-bottom-box">
      {showsBottomBar(state) ? (
        <div class="overlay-bottom-bar" style={{ height: `${bottomBarHeight(state)}px` }}>
          <div class="overlay-gap" />
          <span class="overlay-live">LIVE</span>
          <IconButton
            label={silent ? 'Unmute' : 'Mute'}
            icon={silent ? 'volumeOff' : 'volumeUp'}
            size={size}
            onClick={() => state.toggleMute()}
            soundControl
          />
          <div class="overlay-slider-box">
            <VolumeSlider value={heard} label={volumeLabel(heard)} onChange={(value) => state.changeVolume(value)} />
          </div>
          <div class="overlay-bar-end">
            <IconButton
              label="Picture in picture"
              icon="pictureInPicture"
              size={size}
              onClick={() => state.requestPictureInPicture()}
            />
            <IconButton
              label={state.isFullScreen ? 'Exit full screen' : 'Full screen'}
              icon={state.isFullScreen ? 'fullscreenExit' : 'fullscreen'}
              size={size}
              onClick={() => state.switchFullScreen()}
            />
          </div>
        </div>
      ) : (
        empty()
      )}
    </div>
  );
}

/** A centred indeterminate circular spinner: a turning arc on a transparent track, stroke 4. */
export function showProgress(color: string, name: string): VNode {
  return (
    <div class="overlay-progress" data-spinner={name.toLowerCase()}>
      <svg class="overlay-spinner" role="progressbar" aria-label={name} width={36} height={36} viewBox="0 0 36 36">
        <circle class="overlay-spinner__arc" cx={18} cy={18} r={16} fill="none" stroke={color} stroke-width={4} />
      </svg>
    </div>
  );
}

/** The controls over the picture, described afresh from the state on every build. */
export function videoOverlay(state: ScreenState): VNode {
  // The spinners below depend on neither `showOverlay` nor the lock, so they appear over a bare
  // picture too. The tap area exists only while the overlay is hidden, so it cannot take clicks
  // meant for the controls.
  const s = baseLength(state);
  return (
    <div class="video-overlay">
      {centreLayer(state, s)}
      {topBar(state, s)}
      {bottomBar(state, s)}
      {state.isBuffering && showProgress(SPINNER_WHITE, 'Buffering')}
      {state.isRestarting && showProgress(SPINNER_GREEN, 'Restarting')}
      {!state.showOverlay && (
        <button
          type="button"
          class="overlay-tap-area"
          aria-label="Show controls"
          onClick={() => state.revealOverlay()}
        />
      )}
    </div>
  );
}
