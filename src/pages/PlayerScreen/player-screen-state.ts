import { playerCondition, StatusAnnouncer } from './status-announcer.ts';
import type { VNode } from 'preact';
import type { Animation, AnimationDriver, TickSource } from '../../platform/animation.ts';
import type { Platform } from '../../platform/platform.ts';
import type { DataSource, PlayerController } from '../../platform/player/types.ts';
import { createViewKey, type ViewKey } from '../../platform/view-key.ts';
import { AppUtils } from './app-utils.ts';
import { buildScreen } from './build.tsx';
import {
  changeVolume,
  followSystemBars,
  requestPictureInPicture,
  revealOverlay,
  switchFullScreen,
  toggleLock,
  toggleMute,
  togglePlayback,
} from './overlay-actions.ts';
import { playFromOutside, STATION_MEDIA_INFO, stopFromOutside, syncMediaPlaybackState } from './media-controls.ts';
import { initPlayer, restartPlayer, stopPlayer } from './playback.ts';
import { animate, initAnimation, releaseAnimation, stopAnimation } from './splash.tsx';
import type { ScreenContext } from './screen-context.ts';
import type { PlayerScreenProps, ScreenState } from './screen-state.ts';

export type { PlayerScreenProps } from './screen-state.ts';

/** Schedules a rebuild of the screen that owns the state. */
export interface ScreenHost {
  markNeedsBuild(): void;
}

/**
 * The one mutable record behind the player screen; it lives exactly as long as the screen.
 * It is the tick source of its animation drivers, so that nothing ticks once it is released.
 */
export class PlayerScreenState implements ScreenState, TickSource {
  playerController: PlayerController | undefined;
  dataSource: DataSource | undefined;
  readonly playerKey: ViewKey = createViewKey('player');
  initFuture!: Promise<void>;
  /** Whether `initFuture` has completed, with a value or a failure. */
  initFutureDone = false;
  isLandscape!: boolean;
  isFullScreen!: boolean;
  isBuffering!: boolean;
  isRestarting!: boolean;
  isLocked!: boolean;
  isMuted!: boolean;
  isSoundHeldBack = false;
  isStopped = false;
  readonly status: StatusAnnouncer;
  volume!: number;
  showOverlay!: boolean;
  /** The splash logo's current size. */
  logoAnimation!: Animation;
  logoAnimationController: AnimationDriver | undefined;

  /** While it answers true a scheduled hide leaves the overlay up: keyboard focus is in it and keys still come. */
  overlayHeld: () => boolean = () => false;

  private mountedContext: ScreenContext | undefined;
  private unsubscribeSystemBars: (() => void) | undefined;
  private releaseMediaSession: (() => void) | undefined;

  constructor(
    readonly widget: PlayerScreenProps,
    readonly platform: Platform,
    private readonly host: ScreenHost,
  ) {
    this.status = new StatusAnnouncer(platform.clock);
  }

  get mounted(): boolean {
    return this.mountedContext !== undefined;
  }

  /** The screen's place in the page; present only between `init` and `dispose`. */
  get context(): ScreenContext {
    if (!this.mountedContext) throw new Error('The player screen is not mounted');
    return this.mountedContext;
  }

  /** Changes fields, then schedules one (batched) rebuild. */
  setState(change: () => void): void {
    change();
    if (this.mounted) this.host.markNeedsBuild();
  }

  init(): void {
    const { platform } = this;
    this.mountedContext = { platform, windowSize: platform.windowSize, notices: platform.notices };
    AppUtils.of(this.context)
      .checkConnection()
      .then((message) => {
        if (message === undefined || !this.mounted) return;
        AppUtils.of(this.context).showNotice(this.context, message);
      }, ignoreFailure);
    this.initAnimation();
    void platform.wakeLock.enable();
    this.setState(() => {
      this.isBuffering = false;
      this.isLandscape = false;
      this.isFullScreen = false;
      this.isRestarting = false;
      this.isLocked = false;
      this.isMuted = false;
      this.volume = 0.5;
      this.showOverlay = false;
      this.initFuture = this.initPlayer();
    });
    // The view that follows initFuture: the page replaces the splash once it completes, for good.
    const followed = (): void => {
      this.setState(() => {
        this.initFutureDone = true;
      });
      stopAnimation(this);
    };
    this.initFuture.then(followed, followed);
    platform.clock.afterNextFrame(() => {
      if (this.mounted) this.animate();
    });
    this.unsubscribeSystemBars = platform.systemBars.subscribe(() => followSystemBars(this));
    this.releaseMediaSession = platform.mediaSession.claim(STATION_MEDIA_INFO, {
      play: () => playFromOutside(this),
      pause: () => stopFromOutside(this),
      stop: () => stopFromOutside(this),
    });
  }

  build(): VNode {
    const size = this.context.windowSize.current();
    // Read from the window at every build, not changed by anyone: a state update here would only build again.
    this.isLandscape = size.width > size.height;
    // The system's media controls are part of what the screen shows.
    syncMediaPlaybackState(this);
    this.status.note(playerCondition(this));
    return buildScreen(this);
  }

  dispose(): void {
    this.unsubscribeSystemBars?.();
    this.releaseMediaSession?.();
    this.playerController?.dispose();
    void this.platform.wakeLock.disable();
    this.releaseAnimation();
    this.status.destroy();
    this.mountedContext = undefined;
  }

  requestFrame(onFrame: (frameTimeMs: number) => void): () => void {
    if (!this.mounted) return () => {};
    return this.platform.frames.requestFrame(onFrame);
  }

  resetOverlayTimer(seconds: number): void {
    this.platform.clock.timeout(seconds * 1000, () => {
      if (!this.mounted || this.overlayHeld()) return;
      this.setState(() => {
        this.showOverlay = false;
      });
    });
  }

  initPlayer(): Promise<void> {
    return initPlayer(this);
  }

  restartPlayer(): Promise<void> {
    return restartPlayer(this);
  }

  stopPlayer(): void {
    stopPlayer(this);
  }

  initAnimation(): void {
    initAnimation(this);
  }

  animate(): void {
    animate(this);
  }

  /** Releases the splash driver, if any. */
  releaseAnimation(): void {
    releaseAnimation(this);
  }

  revealOverlay(): void {
    revealOverlay(this);
  }

  togglePlayback(): void {
    togglePlayback(this);
  }

  toggleLock(): void {
    toggleLock(this);
  }

  toggleMute(): void {
    toggleMute(this);
  }

  changeVolume(value: number): void {
    changeVolume(this, value);
  }

  requestPictureInPicture(): void {
    requestPictureInPicture(this);
  }

  switchFullScreen(): void {
    switchFullScreen(this);
  }
}

function ignoreFailure(): void {}
