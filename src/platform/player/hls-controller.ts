import type { Cancel, Clock } from '../clock.ts';
import type { ViewKey } from '../view-key.ts';
import { EndedStream, type ReturnKind } from './faults/ended-stream-watch.ts';
import { awaitFirstPicture, SetupError } from './start/first-picture.ts';
import { bufferedAhead, playbackThresholds } from './start/buffer-gate.ts';
import { listenToElement } from './element/element-listeners.ts';
import { tickWithPlayback } from './element/playback-tick.ts';
import { HlsSession, type Phase } from './hls-session.ts';
import { SETUP_TIMEOUT_MS, TICK_MS } from './limits.ts';
import type { ElementEventInput } from './element/outside-requests.ts';
import { MutablePlaybackRecord } from './playback-record.ts';
import { hasUserActivation, playWithSoundFallback } from './element/play-with-sound-fallback.ts';
import { createPlayerElement, enterPictureInPicture, releaseElement } from './element/player-element.ts';
import { decideStart, type Gate } from './start/start-gate.ts';
import { SubtitleRenderer } from './subtitles/subtitle-renderer.ts';
import type { DataSource, HlsControllerDeps, OutsideRequest, PlayerConfiguration, PlayerController } from './types.ts';

export { SetupError } from './start/first-picture.ts';

const HAVE_FUTURE_DATA = 3;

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
  private readonly clock: Clock;
  private readonly session: HlsSession;
  private phase: Phase = 'idle';
  private wantsPlay: boolean;
  /** Unknown until the view first reports; counted as visible, so autoplay holds from the set-up on. */
  private viewVisible: boolean | undefined;
  private gate: Gate = 'start';
  private playRequest: Promise<void> | undefined;
  private stopTick: Cancel | undefined;
  private viewKey: ViewKey | undefined;
  private dataSource: DataSource | undefined;
  private failSetup: ((error: Error) => void) | undefined;
  private outsideListener: ((request: OutsideRequest) => void) | undefined;
  private readonly ended: EndedStream;
  private readonly teardowns: (() => void)[] = [];

  constructor(
    readonly configuration: PlayerConfiguration,
    private readonly deps: HlsControllerDeps,
  ) {
    this.doc = deps.doc ?? document;
    this.clock = deps.clock;
    this.ended = new EndedStream(deps);
    this.wantsPlay = configuration.autoPlay;
    this.subtitles = new SubtitleRenderer(this.doc, configuration.subtitles, deps.metrics?.subtitleWork);
    const { root, video } = createPlayerElement(this.doc, configuration, this.subtitles.element);
    this.video = video;
    this.element = root;
    deps.metrics?.elementCreated(video);
    this.session = new HlsSession(
      {
        video,
        phase: () => this.phase,
        subtitles: this.subtitles,
        segmentBuffered: () => this.evaluate(),
        // A segment streamed in reaches the start threshold part of the way through: the gate
        // looks at each append while it holds the element.
        appended: () => {
          if (this.gate !== null) this.evaluate();
        },
        endOfStream: () => this.ended.noteBufferedEnd(),
        setupFailed: (details) => this.failSetup?.(new SetupError(`The stream failed: ${details}`)),
        watching: () => this.wantsPlay && !this.suspended() && this.deps.online.isOnline(),
        heldAfterStall: () => this.gate === 'resume',
        rejoinedLiveEdge: () => {
          this.gate = 'start';
          this.evaluate();
        },
        rebuilding: () => {
          this.ended.noteRejoined();
          this.gate = this.wantsPlay ? 'start' : null;
        },
        fail: (mayComeBack) => {
          this.fail();
          if (mayComeBack) this.watchForReturn('fault');
        },
        changed: () => this.publish(),
      },
      deps,
    );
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
    // A sound control the viewer used gives back the sound the browser held back; without a gesture
    // the browser would pause the element instead.
    if (this.video.muted && hasUserActivation(this.doc)) this.video.muted = false;
    this.publish();
  }

  /** A stopped controller is never played again (a restart replaces it), so loading ends too. */
  async pause(): Promise<void> {
    this.ended.cancel();
    this.halt();
    this.publish();
  }

  async isPictureInPictureSupported(): Promise<boolean> {
    return this.doc.pictureInPictureEnabled === true && !this.video.disablePictureInPicture;
  }

  async enablePictureInPicture(key: ViewKey): Promise<void> {
    if (this.viewKey === undefined || key.id === this.viewKey.id) await enterPictureInPicture(this.video);
  }

  onOutsideRequest(listener: (request: OutsideRequest) => void): void {
    this.outsideListener = listener;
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
      const end = awaitFirstPicture(this.video, this.clock, this.deps.setupTimeoutMs ?? SETUP_TIMEOUT_MS, (error) => {
        this.failSetup = undefined;
        if (error !== undefined) {
          if (this.phase === 'preparing') this.fail();
          reject(error);
        } else {
          this.phase = 'ready';
          this.startTicking();
          this.evaluate();
          resolve();
        }
      });
      this.failSetup = end;
      this.session
        .attach(dataSource)
        .catch((error: unknown) => end(error instanceof Error ? error : new SetupError(String(error))));
    });
  }

  dispose(): void {
    if (this.phase === 'disposed') return;
    this.failSetup?.(new SetupError('The controller was released'));
    this.phase = 'disposed';
    this.wantsPlay = false;
    this.outsideListener = undefined;
    this.ended.cancel();
    this.stopTicking();
    for (const teardown of this.teardowns.splice(0)) teardown();
    this.session.destroy();
    releaseElement(this.video);
    this.element.remove();
    this.subtitles.clear();
    this.record.update({ isPlaying: false, isBuffering: false });
    this.record.clear();
  }

  /** After a fatal error the element still says `paused === false`, so the state is ours to report. */
  private fail(): void {
    this.phase = 'failed';
    this.halt();
    this.stopTicking();
    this.publish();
  }

  private onEnded(): void {
    if (this.phase !== 'ready') {
      this.publish();
      return;
    }
    this.fail();
    this.watchForReturn('ended');
  }

  /**
   * A live stream that ended or froze usually comes back (an encoder restarted, an outage over):
   * it is asked for as a viewer would ask, and played again by itself; "Play" still restarts at once.
   */
  private watchForReturn(kind: ReturnKind): void {
    const dataSource = this.dataSource;
    if (!dataSource?.liveStream || !this.session.hasInstance) return;
    this.ended.watch(
      dataSource.url,
      () => {
        if (this.phase !== 'failed') return;
        this.phase = 'ready';
        this.wantsPlay = true;
        this.gate = 'start';
        this.session.joinAnew();
        this.startTicking();
        this.evaluate();
      },
      kind,
    );
  }

  /** Ends every wish and attempt to play: nothing loads or plays until a restart replaces this controller. */
  private halt(): void {
    this.wantsPlay = false;
    this.gate = null;
    this.session.halt();
    this.video.pause();
  }

  private listenToElement(): void {
    this.teardowns.push(
      ...listenToElement({
        video: this.video,
        doc: this.doc,
        url: this.dataSource!.url,
        online: this.deps.online,
        session: this.session,
        subtitles: this.subtitles,
        phase: () => this.phase,
        wantsPlay: () => this.wantsPlay,
        holdForResume: () => {
          this.gate = 'resume';
        },
        evaluate: () => this.evaluate(),
        publish: () => this.publish(),
        now: () => this.now(),
        stop: () => void this.pause(),
        outside: (request) => this.outsideListener?.(request),
        ended: () => this.onEnded(),
        fail: () => this.fail(),
        failSetup: (error) => this.failSetup?.(error),
      }),
    );
  }

  /** What the element's events and the start gate are judged by. */
  private now(): ElementEventInput {
    const video = this.video;
    return {
      phase: this.phase,
      wantsPlay: this.wantsPlay,
      gate: this.gate,
      suspended: this.suspended(),
      playRequested: this.playRequest !== undefined,
      paused: video.paused,
      ended: video.ended,
      readyState: video.readyState,
    };
  }

  /** Paused by the component: the page is hidden (and not in picture-in-picture), or the view is off screen. */
  private suspended(): boolean {
    const inPictureInPicture = this.doc.pictureInPictureElement === this.video;
    if (inPictureInPicture) return false;
    return this.doc.visibilityState === 'hidden' || this.viewVisible === false;
  }

  /** Starts or holds the element by the start gate. */
  private evaluate(): void {
    if (this.phase !== 'ready') {
      this.publish();
      return;
    }
    const video = this.video;
    const decision = decideStart({
      ...this.now(),
      ahead: bufferedAhead(video.buffered, video.currentTime),
      thresholds: playbackThresholds(this.dataSource!.buffering, this.session.live),
    });
    this.gate = decision.gate;
    if (decision.element === 'play') this.playElement();
    else if (decision.element === 'pause') video.pause();
    this.publish();
  }

  private playElement(): void {
    if (this.playRequest !== undefined) return;
    const request = playWithSoundFallback(this.video, this.doc, this.teardowns, () => this.publish()).finally(() => {
      if (this.playRequest === request) this.playRequest = undefined;
      // A microtask, not a timer: the gate looks again as soon as the request has settled.
      queueMicrotask(() => {
        if (this.phase === 'ready') this.evaluate();
      });
    });
    this.playRequest = request;
  }

  private startTicking(): void {
    this.stopTick ??= tickWithPlayback(this.video, this.clock, TICK_MS, () => this.tick());
    this.session.startSupervising();
  }

  private tick(): void {
    // Paused too: a picture held while the buffer fills must not keep the cue of another.
    this.subtitles.update(this.video.currentTime);
    const held = this.gate !== null || this.video.readyState < HAVE_FUTURE_DATA;
    if (this.phase === 'ready' && this.ended.playedOut(this.video, held)) this.onEnded();
    if (!this.video.paused) this.record.update({ position: this.video.currentTime }, true);
  }

  private stopTicking(): void {
    this.stopTick?.();
    this.stopTick = undefined;
    this.session.stopSupervising();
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
      soundHeldBack: video.muted,
      hasFailed: this.phase === 'failed',
      position: video.currentTime,
    });
  }
}
