import type { Animation, AnimationDriver, TickSource } from '../../platform/animation.ts';
import type { Platform } from '../../platform/platform.ts';
import type { DataSource, PlayerController } from '../../platform/player/types.ts';
import type { ViewKey } from '../../platform/view-key.ts';
import type { ScreenContext } from './screen-context.ts';
import type { StatusAnnouncer } from './status-announcer.ts';

export interface PlayerScreenProps {
  streamUrl: string;
}

/**
 * What the screen's operations and views see of its state record: the fields, `setState` for every
 * change of them, and the actions the views bind. It is the tick source of the splash driver.
 * `PlayerScreenState` is the one implementation.
 */
export interface ScreenState extends TickSource {
  readonly widget: PlayerScreenProps;
  readonly platform: Platform;
  readonly playerKey: ViewKey;
  /** Between `init` and `dispose`. */
  readonly mounted: boolean;
  /** The screen's place in the page; present only while mounted. */
  readonly context: ScreenContext;

  playerController: PlayerController | undefined;
  dataSource: DataSource | undefined;
  initFuture: Promise<void>;
  /** Whether `initFuture` has completed, with a value or a failure. */
  initFutureDone: boolean;
  isLandscape: boolean;
  isFullScreen: boolean;
  isBuffering: boolean;
  isRestarting: boolean;
  isLocked: boolean;
  isMuted: boolean;
  /** The viewer stopped the picture (the stop, or a pause from outside); cleared by the next play. */
  isStopped: boolean;
  /** Tells a screen reader of the player's lasting changes. */
  readonly status: StatusAnnouncer;
  /** Mirror of the player's `soundHeldBack`: the browser plays the picture silent until the viewer's first gesture. */
  isSoundHeldBack: boolean;
  volume: number;
  showOverlay: boolean;
  /** The splash logo's current size. */
  logoAnimation: Animation;
  logoAnimationController: AnimationDriver | undefined;
  /**
   * While it answers true a scheduled hide leaves the overlay up: keyboard focus is in it and keys
   * still come. A hook the keyboard view sets, not shown state, so not changed through `setState`.
   */
  overlayHeld: () => boolean;

  /** Changes fields, then schedules one (batched) rebuild. */
  setState(change: () => void): void;
  /** Hides the overlay after `seconds`. */
  resetOverlayTimer(seconds: number): void;

  /** The overlay's stop (the player's pause, its cache and pre-caching). */
  stopPlayer(): void;

  revealOverlay(): void;
  togglePlayback(): void;
  toggleLock(): void;
  toggleMute(): void;
  changeVolume(value: number): void;
  requestPictureInPicture(): void;
  switchFullScreen(): void;
}
