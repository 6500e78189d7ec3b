import type Hls from 'hls.js';
import type { ErrorData, LevelLoadedData } from 'hls.js';
import { countHlsInstance, followPlayingDate, markPlaybackStart } from '../../app/metrics.ts';
import type { ViewKey } from '../view-key.ts';
import { bufferedAhead, playbackThresholds, type LiveTiming } from './buffer-gate.ts';
import { hlsConfig } from './hls-config.ts';
import { liveEdgeSeekTarget } from './live-edge.ts';
import { MutablePlaybackRecord } from './playback-record.ts';
import { playWithSoundFallback } from './play-with-sound-fallback.ts';
import { fatalKindOf, Recovery } from './recovery.ts';
import { RequestBudget } from './request-budget.ts';
import { retryDelayMs } from './retry-policy.ts';
import { StallWatchdog } from './stall-watchdog.ts';
import { holdLowestUntilPlaying } from './startup.ts';
import { SubtitleRenderer } from './subtitle-renderer.ts';
import { trimmingPlaylistLoader } from './trimming-loader.ts';
import type { DataSource, PlayerConfiguration, PlayerController } from './types.ts';

export type HlsConstructor = typeof Hls;

export interface HlsControllerDeps {
  /** Loads hls.js; called at set-up so that the library stays out of the first paint. */
  loadHls: () => Promise<HlsConstructor>;
  /** Self-hosted transmuxing worker for hls.js's module build. */
  workerPath?: string;
  doc?: Document;
  /**
   * Upper bound for the set-up, in ms. 20 s covers three tries of the multivariant playlist with
   * backoff (7 s) and the start buffer on a slow link; past it the viewer is better served by "Play".
   */
  setupTimeoutMs?: number;
}

type Phase = 'idle' | 'preparing' | 'ready' | 'failed' | 'disposed';
type Gate = 'start' | 'resume' | null;

const TICK_MS = 300;
const SUPERVISE_MS = 1000;
const HAVE_FUTURE_DATA = 3;

export class SetupError extends Error {
  override name = 'SetupError';
}

function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/**
 * One controller per set-up: it owns its `<video>` element and at most one hls.js instance at a
 * time. After set-up it keeps the stream going by itself (retries, media recovery, re-joining the
 * live edge, a new hls.js instance when playback is stuck) and ends in Failed, not playing and not
 * buffering, when a fault outlasts all of that.
 */
export class HlsPlayerController implements PlayerController {
  readonly element: HTMLDivElement;
  readonly video: HTMLVideoElement;
  private readonly record = new MutablePlaybackRecord();
  private readonly subtitles: SubtitleRenderer;
  private readonly doc: Document;
  private readonly recovery = new Recovery();
  private readonly watchdog = new StallWatchdog();
  private HlsClass: HlsConstructor | undefined;
  private hls: Hls | undefined;
  private releaseLowestHold: (() => void) | undefined;
  private phase: Phase = 'idle';
  private wantsPlay: boolean;
  /** Unknown until the view first reports; counted as visible, so autoplay holds from the set-up on. */
  private viewVisible: boolean | undefined;
  private gate: Gate = 'start';
  private playRequest: Promise<void> | undefined;
  private live: LiveTiming | null = null;
  private tick: ReturnType<typeof setInterval> | undefined;
  private supervisor: ReturnType<typeof setInterval> | undefined;
  private pendingRebuild: ReturnType<typeof setTimeout> | undefined;
  private readonly requests = new RequestBudget();
  /** Loading stopped because the request budget ran dry; resumes after a backoff. */
  private pendingResume: ReturnType<typeof setTimeout> | undefined;
  private throttles = 0;
  /** A fatal network error came while offline: a new instance is made when the network returns. */
  private waitingForNetwork = false;
  private viewKey: ViewKey | undefined;
  private dataSource: DataSource | undefined;
  private failSetup: ((error: Error) => void) | undefined;
  private readonly teardowns: (() => void)[] = [];

  constructor(
    readonly configuration: PlayerConfiguration,
    private readonly deps: HlsControllerDeps,
  ) {
    this.doc = deps.doc ?? document;
    this.wantsPlay = configuration.autoPlay;
    const root = this.doc.createElement('div');
    root.className = 'player-root';
    root.style.backgroundColor = configuration.backgroundColor;
    const video = this.doc.createElement('video');
    video.className = 'player-video';
    video.playsInline = true;
    video.controls = configuration.controls;
    video.loop = configuration.looping;
    video.autoplay = false; // playback is started by the buffer gate, not by the element
    video.preload = 'auto';
    video.style.objectFit = configuration.fit;
    video.style.backgroundColor = configuration.backgroundColor;
    this.video = video;
    markPlaybackStart(video);
    this.subtitles = new SubtitleRenderer(this.doc, configuration.subtitles);
    root.append(video, this.subtitles.element);
    this.element = root;
  }

  get playbackState(): MutablePlaybackRecord | undefined {
    return this.phase === 'idle' ? undefined : this.record;
  }

  setViewKey(key: ViewKey): void {
    this.viewKey = key;
    this.element.dataset.viewKey = key.id;
  }

  isPlaying(): boolean {
    return this.phase === 'ready' && this.wantsPlay && !this.suspended() && !this.video.ended;
  }

  async setVolume(volume: number): Promise<void> {
    this.video.volume = Math.min(1, Math.max(0, volume));
    this.publish();
  }

  /** A stopped controller is never played again (a restart replaces it), so loading ends too. */
  async pause(): Promise<void> {
    this.halt();
    this.publish();
  }

  async isPictureInPictureSupported(): Promise<boolean> {
    return this.doc.pictureInPictureEnabled === true && !this.video.disablePictureInPicture;
  }

  async enablePictureInPicture(key: ViewKey): Promise<void> {
    if (this.viewKey !== undefined && key.id !== this.viewKey.id) return;
    try {
      await this.video.requestPictureInPicture();
    } catch {
      // Refused (no user gesture, not supported by this element): nothing changes on screen.
    }
  }

  setViewVisible(visible: boolean): void {
    if (this.viewVisible === visible) return;
    this.viewVisible = visible;
    this.evaluate();
  }

  setupDataSource(dataSource: DataSource): Promise<void> {
    if (this.phase !== 'idle') return Promise.reject(new SetupError('The controller was set up already'));
    this.phase = 'preparing';
    this.dataSource = dataSource;
    this.listenToElement();
    this.publish();
    return new Promise<void>((resolve, reject) => {
      const timeout = setTimeout(
        () => this.failSetup?.(new SetupError('The stream did not start in time')),
        this.deps.setupTimeoutMs ?? 20_000,
      );
      const settle = (error?: Error): void => {
        clearTimeout(timeout);
        this.failSetup = undefined;
        this.video.removeEventListener('loadeddata', onFirstPicture);
        if (error !== undefined) {
          if (this.phase === 'preparing') this.fail();
          reject(error);
        } else {
          this.phase = 'ready';
          this.startTicking();
          this.evaluate();
          resolve();
        }
      };
      const onFirstPicture = (): void => {
        if (this.phase === 'preparing') settle();
      };
      this.failSetup = settle;
      this.video.addEventListener('loadeddata', onFirstPicture);
      this.attach(dataSource).catch((error: unknown) =>
        settle(error instanceof Error ? error : new SetupError(String(error))),
      );
    });
  }

  dispose(): void {
    if (this.phase === 'disposed') return;
    this.failSetup?.(new SetupError('The controller was released'));
    this.phase = 'disposed';
    this.wantsPlay = false;
    this.stopTicking();
    for (const teardown of this.teardowns.splice(0)) teardown();
    this.destroyHls();
    this.video.pause();
    this.video.removeAttribute('src');
    this.video.load();
    this.element.remove();
    this.subtitles.clear();
    this.record.update({ isPlaying: false, isBuffering: false });
    this.record.clear();
  }

  private async attach(dataSource: DataSource): Promise<void> {
    const hasMse = 'MediaSource' in globalThis || 'ManagedMediaSource' in globalThis;
    if (!hasMse && this.video.canPlayType('application/vnd.apple.mpegurl') !== '') {
      this.video.src = dataSource.url;
      this.live = dataSource.liveStream ? { targetDuration: 2 } : null;
      return;
    }
    const HlsClass = await this.deps.loadHls();
    if (this.phase !== 'preparing') return;
    if (!HlsClass.isSupported()) throw new SetupError('This browser cannot play the stream');
    this.HlsClass = HlsClass;
    this.createHls(HlsClass, dataSource);
  }

  private createHls(HlsClass: HlsConstructor, dataSource: DataSource): void {
    const playlistLoader = trimmingPlaylistLoader(HlsClass.DefaultConfig.loader);
    const hls = new HlsClass(hlsConfig(dataSource, { workerPath: this.deps.workerPath, playlistLoader }));
    countHlsInstance(1);
    followPlayingDate(hls);
    this.releaseLowestHold = holdLowestUntilPlaying(hls, this.video);
    this.hls = hls;
    this.listenToHls(hls, HlsClass);
    hls.attachMedia(this.video);
    hls.loadSource(dataSource.url);
  }

  private destroyHls(): void {
    this.releaseLowestHold?.();
    this.releaseLowestHold = undefined;
    if (this.hls === undefined) return;
    this.hls.destroy();
    countHlsInstance(-1);
    this.hls = undefined;
  }

  /** A new hls.js instance on the same element, joining the stream at the live edge. */
  private rebuild(): void {
    this.cancelRebuild();
    const { HlsClass, dataSource } = this;
    if (this.phase !== 'ready' || !HlsClass || !dataSource) return;
    this.destroyHls();
    this.live = null;
    this.subtitles.clear();
    this.gate = this.wantsPlay ? 'start' : null;
    this.watchdog.noteRebuilt(Date.now());
    this.requests.restart(Date.now());
    this.throttles = 0;
    this.createHls(HlsClass, dataSource);
    this.publish();
  }

  private scheduleRebuild(delayMs: number): void {
    if (this.pendingRebuild !== undefined) return;
    // Stop hls.js's own attempts meanwhile, so that the two do not add up at the origin.
    this.hls?.stopLoad();
    this.pendingRebuild = setTimeout(() => {
      this.pendingRebuild = undefined;
      if (!isOnline()) this.waitingForNetwork = true;
      else this.rebuild();
    }, delayMs);
  }

  private cancelRebuild(): void {
    if (this.pendingRebuild !== undefined) clearTimeout(this.pendingRebuild);
    this.pendingRebuild = undefined;
    if (this.pendingResume !== undefined) clearTimeout(this.pendingResume);
    this.pendingResume = undefined;
  }

  /** Counts a request hls.js is about to make; past the budget, loading pauses for a backoff. */
  private countRequest(hls: Hls): void {
    if (this.phase !== 'ready' || this.requests.take(Date.now()) || this.pendingResume !== undefined) return;
    const delayMs = retryDelayMs(this.throttles);
    this.throttles += 1;
    // Not inside hls.js's own event: it is about to start the request it announced.
    this.pendingResume = setTimeout(() => {
      this.pendingResume = undefined;
      if (this.hls === hls && this.phase === 'ready' && this.pendingRebuild === undefined) hls.startLoad(-1);
      this.publish();
    }, delayMs);
    queueMicrotask(() => {
      if (this.hls === hls && this.pendingResume !== undefined) hls.stopLoad();
    });
    this.publish();
  }

  private listenToHls(hls: Hls, HlsClass: HlsConstructor): void {
    const { Events } = HlsClass;
    hls.on(Events.LEVEL_LOADED, (_event, data: LevelLoadedData) => {
      if (this.hls !== hls) return;
      this.live = data.details.live
        ? {
            targetDuration: data.details.targetduration,
            startTimeOffset: data.details.startTimeOffset,
            holdBack: data.details.holdBack,
          }
        : null;
    });
    hls.on(Events.AUDIO_TRACKS_UPDATED, (_event, data) => {
      if (this.hls !== hls) return;
      if (this.dataSource?.useAudioTracks && data.audioTracks.length > 0 && hls.audioTrack !== 0) {
        hls.audioTrack = 0;
      }
    });
    hls.on(Events.SUBTITLE_TRACKS_UPDATED, (_event, data) => {
      if (this.hls !== hls) return;
      const index = data.subtitleTracks.findIndex((track) => track.default);
      hls.subtitleTrack = this.dataSource?.useSubtitleTracks ? index : -1;
      hls.subtitleDisplay = index >= 0;
    });
    hls.on(Events.CUES_PARSED, (_event, data) => {
      if (this.hls !== hls || data.type !== 'subtitles') return;
      this.subtitles.add(data.cues);
    });
    for (const loading of [Events.LEVEL_LOADING, Events.AUDIO_TRACK_LOADING, Events.SUBTITLE_TRACK_LOADING, Events.FRAG_LOADING]) {
      hls.on(loading, () => {
        if (this.hls === hls) this.countRequest(hls);
      });
    }
    hls.on(Events.FRAG_LOADED, () => {
      if (this.hls === hls) this.watchdog.noteNewData(Date.now());
    });
    hls.on(Events.FRAG_BUFFERED, () => {
      if (this.hls === hls) this.evaluate();
    });
    hls.on(Events.ERROR, (_event, data: ErrorData) => {
      if (this.hls !== hls) return;
      if (data.fatal) this.onFatalError(hls, data, HlsClass);
      // With liveMaxUnchangedPlaylistRefresh set, hls.js stops polling a frozen playlist and says so
      // only here: go on with a new instance after a backoff, as after a network error.
      else if (data.details === HlsClass.ErrorDetails.PLAYLIST_UNCHANGED_ERROR && this.phase === 'ready') {
        const action = this.recovery.rebuild();
        if (action.type === 'rebuild') this.scheduleRebuild(action.delayMs);
        else this.fail();
      }
    });
  }

  private onFatalError(hls: Hls, data: ErrorData, HlsClass: HlsConstructor): void {
    if (this.phase === 'preparing') {
      this.failSetup?.(new SetupError(`The stream failed: ${data.details}`));
      return;
    }
    if (this.phase !== 'ready') return;
    const action = this.recovery.onFatal(fatalKindOf(data, HlsClass), isOnline());
    switch (action.type) {
      case 'recover-media':
        hls.recoverMediaError();
        break;
      case 'swap-audio-codec':
        hls.swapAudioCodec();
        hls.recoverMediaError();
        break;
      case 'rebuild':
        this.scheduleRebuild(action.delayMs);
        break;
      case 'wait-online':
        this.waitingForNetwork = true;
        break;
      case 'fail':
        this.fail();
        break;
    }
    this.publish();
  }

  private onOnline(): void {
    if (this.phase !== 'ready') return;
    if (this.waitingForNetwork) {
      this.waitingForNetwork = false;
      this.cancelRebuild();
      this.rebuild();
    }
    // Otherwise hls.js is still retrying by itself and picks up within its backoff.
  }

  /** After a fatal error the element still says `paused === false`, so the state is ours to report. */
  private fail(): void {
    this.phase = 'failed';
    this.halt();
    this.stopTicking();
    this.publish();
  }

  /** Ends every wish and attempt to play: nothing loads or plays until a restart replaces this controller. */
  private halt(): void {
    this.wantsPlay = false;
    this.gate = null;
    this.waitingForNetwork = false;
    this.cancelRebuild();
    this.hls?.stopLoad();
    this.video.pause();
  }

  private listenToElement(): void {
    const video = this.video;
    const on = (target: EventTarget, type: string, handler: () => void): void => {
      target.addEventListener(type, handler);
      this.teardowns.push(() => target.removeEventListener(type, handler));
    };
    on(video, 'waiting', () => {
      // The element ran dry while playing: hold it until the resume threshold is buffered.
      if (this.phase === 'ready' && this.wantsPlay && !video.paused && !video.seeking) {
        this.gate = 'resume';
      }
      this.evaluate();
    });
    on(video, 'playing', () => this.evaluate());
    on(video, 'pause', () => this.publish());
    // An ended stream (EXT-X-ENDLIST) cannot go on: Failed, so that "Play" offers a restart.
    on(video, 'ended', () => {
      if (this.phase === 'ready') this.fail();
      else this.publish();
    });
    on(video, 'volumechange', () => this.publish());
    on(video, 'error', () => {
      if (this.hls === undefined && this.pendingRebuild === undefined) {
        const error = new SetupError('The stream could not be played');
        if (this.phase === 'preparing') this.failSetup?.(error);
        else if (this.phase === 'ready') this.fail();
      }
    });
    on(this.doc, 'visibilitychange', () => {
      this.evaluate();
      this.supervise();
    });
    on(video, 'leavepictureinpicture', () => this.evaluate());
    const win = this.doc.defaultView;
    if (win) on(win, 'online', () => this.onOnline());
  }

  /** Paused by the component: the page is hidden (and not in picture-in-picture), or the view is off screen. */
  private suspended(): boolean {
    const inPictureInPicture = this.doc.pictureInPictureElement === this.video;
    if (inPictureInPicture) return false;
    return this.doc.visibilityState === 'hidden' || this.viewVisible === false;
  }

  private evaluate(): void {
    if (this.phase !== 'ready') {
      this.publish();
      return;
    }
    const video = this.video;
    if (!this.wantsPlay || this.suspended()) {
      if (!video.paused) video.pause();
      // Coming back starts again from the start threshold.
      if (this.wantsPlay) this.gate = 'start';
      this.publish();
      return;
    }
    if (this.gate === null && video.paused && this.playRequest === undefined) this.gate = 'start';
    if (this.gate !== null) {
      const thresholds = playbackThresholds(this.dataSource!.buffering, this.live);
      const needed = this.gate === 'start' ? thresholds.start : thresholds.resume;
      const ahead = bufferedAhead(video.buffered, video.currentTime);
      if (ahead >= needed - 0.05) {
        this.gate = null;
        this.playElement();
      } else if (!video.paused) {
        // hls.js keeps loading while the element is paused, so holding it fills the buffer.
        video.pause();
      }
    }
    this.publish();
  }

  /** Once a second: re-join the live edge when fallen behind, and judge a stall. */
  private supervise(): void {
    if (this.phase !== 'ready') return;
    const now = Date.now();
    const watching = this.wantsPlay && !this.suspended() && isOnline();
    if (watching) this.rejoinLiveEdge();
    const verdict = this.watchdog.sample({ nowMs: now, position: this.video.currentTime, watching });
    if (this.watchdog.stalledForMs(now) === 0) {
      this.recovery.onProgress();
      this.throttles = 0;
    }
    if (verdict === 'give-up') {
      this.fail();
    } else if (verdict === 'rebuild' && this.pendingRebuild === undefined) {
      const action = this.recovery.rebuild();
      if (action.type === 'fail') this.fail();
      else this.rebuild();
    }
  }

  private rejoinLiveEdge(): void {
    const hls = this.hls;
    const details = hls?.latestLevelDetails;
    const video = this.video;
    if (!hls || !details?.live || hls.liveSyncPosition === null || video.seeking || video.readyState === 0) return;
    const target = liveEdgeSeekTarget({
      currentTime: video.currentTime,
      windowStart: details.fragmentStart,
      edge: details.edge,
      syncPosition: hls.liveSyncPosition,
      targetDuration: details.targetduration,
    });
    if (target === null) return;
    video.currentTime = target;
    this.gate = 'start';
    this.evaluate();
  }

  private playElement(): void {
    if (this.playRequest !== undefined) return;
    const request = playWithSoundFallback(this.video, this.doc, this.teardowns).finally(() => {
      if (this.playRequest === request) this.playRequest = undefined;
      this.evaluateLater();
    });
    this.playRequest = request;
  }

  private evaluateLater(): void {
    queueMicrotask(() => {
      if (this.phase === 'ready') this.evaluate();
    });
  }

  private startTicking(): void {
    if (this.tick !== undefined) return;
    this.tick = setInterval(() => {
      if (!this.video.paused) {
        this.subtitles.update(this.video.currentTime);
        this.record.update({ position: this.video.currentTime }, true);
      }
    }, TICK_MS);
    this.supervisor = setInterval(() => this.supervise(), SUPERVISE_MS);
  }

  private stopTicking(): void {
    if (this.tick !== undefined) clearInterval(this.tick);
    if (this.supervisor !== undefined) clearInterval(this.supervisor);
    this.tick = undefined;
    this.supervisor = undefined;
    this.cancelRebuild();
  }

  private publish(): void {
    if (this.phase === 'idle') return;
    const video = this.video;
    const running = this.phase === 'ready' && this.wantsPlay && !this.suspended();
    // While recovering the element may still play what it holds: its own state says whether it waits.
    const isBuffering =
      this.phase === 'preparing' ||
      (running && (this.gate !== null || (video.readyState < HAVE_FUTURE_DATA && !video.ended)));
    this.record.update({
      isPlaying: this.isPlaying(),
      isBuffering,
      volume: video.volume,
      position: video.currentTime,
    });
  }
}
