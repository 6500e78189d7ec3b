import { boundedSegmentLoader } from './net/bounded-segment-loader.ts';
import type { Cancel } from '../clock.ts';
import type { LiveTiming } from './start/buffer-gate.ts';
import { FaultSupervisor, type FaultCommand } from './faults/fault-supervisor.ts';
import { SetupError } from './start/first-picture.ts';
import { hlsConfig } from './hls-config.ts';
import { HlsInstance, type HlsInstanceEvents } from './hls-instance.ts';
import { LadderWatch } from './faults/ladder-watch.ts';
import { copyPathways, hasBackupCopies } from './playlists/backup-copies.ts';
import type { CopyPathways } from './faults/copy-failover.ts';
import { APPEND_SETTLE_MS, NATIVE_TARGET_DURATION_S, SUPERVISE_MS } from './limits.ts';
import { liveEdgeSeekTarget } from './faults/live-edge.ts';
import { playsHlsNatively } from './element/player-element.ts';
import type { SubtitleRenderer } from './subtitles/subtitle-renderer.ts';
import { subtitleSegmentLoader } from './subtitles/subtitle-segment-loader.ts';
import { trimmingPlaylistLoader } from './playlists/trimming-loader.ts';
import type { DataSource, HlsConstructor, HlsControllerDeps } from './types.ts';

const HAVE_FUTURE_DATA = 3;

/** Where the player is in its life. */
export type Phase = 'idle' | 'preparing' | 'ready' | 'failed' | 'disposed';

/** What the session needs of the player it serves. */
export interface HlsSessionOwner {
  readonly video: HTMLVideoElement;
  readonly subtitles: SubtitleRenderer;
  phase(): Phase;
  /** The playhead should be moving: playback wanted, page and view visible, browser online. */
  watching(): boolean;
  /** The element ran dry while playing and is held until enough is buffered again. */
  heldAfterStall(): boolean;
  segmentBuffered(): void;
  /** Media was appended (a chunk of a segment arriving too). */
  appended(): void;
  /** The current instance has buffered the end of an ended stream. */
  endOfStream(): void;
  /** A fatal error before the first picture. */
  setupFailed(details: string): void;
  /** The playhead was moved to the live edge. */
  rejoinedLiveEdge(): void;
  /** The instance is about to be replaced by a new one that joins at the live edge. */
  rebuilding(): void;
  /** Failed after set-up; `mayComeBack` when the fault is the stream's, not this browser's. */
  fail(mayComeBack: boolean): void;
  /** Something the published state may depend on changed. */
  changed(): void;
}

/**
 * The hls.js side of one set-up: the instance of the moment, its replacements, re-joining the live
 * edge, and the fault supervisor whose commands it carries out on whichever instance is current.
 */
export class HlsSession {
  /** What the newest playlist says about the live edge; null before one is loaded, or when not live. */
  live: LiveTiming | null = null;
  private readonly faults: FaultSupervisor;
  private stopSupervisor: Cancel | undefined;
  private HlsClass: HlsConstructor | undefined;
  private dataSource: DataSource | undefined;
  private instance: HlsInstance | undefined;
  private ladder: LadderWatch | undefined;
  /** The multivariant playlist lists backup copies of its variants. */
  private backups = false;
  /** Which of its variants it lists copies of, and their pathways. */
  private copies: CopyPathways = new Map();
  /** When the instance of the moment was made. */
  private createdAt = Number.NEGATIVE_INFINITY;
  /** How far behind the edge the playhead played, as seen at the last playlist that came while it played. */
  private lagWhilePlaying: number | undefined;

  constructor(
    private readonly owner: HlsSessionOwner,
    private readonly deps: Pick<
      HlsControllerDeps,
      'clock' | 'online' | 'startup' | 'saveData' | 'metrics' | 'loadHls' | 'fetchText'
    >,
  ) {
    this.faults = new FaultSupervisor({ ...deps, command: (command) => this.obey(command) });
  }

  get hasInstance(): boolean {
    return this.instance !== undefined;
  }

  get rebuildPending(): boolean {
    return this.faults.rebuildPending;
  }

  /** Plays `dataSource` on the element itself where it can, else with hls.js once that has loaded. */
  async attach(dataSource: DataSource): Promise<void> {
    if (playsHlsNatively(this.owner.video)) {
      this.startNative(dataSource);
      return;
    }
    const HlsClass = await this.deps.loadHls(this.deps.startup?.multivariantText());
    if (this.owner.phase() !== 'preparing') return;
    if (!HlsClass.isSupported()) throw new SetupError('This browser cannot play the stream');
    this.start(HlsClass, dataSource);
  }

  start(HlsClass: HlsConstructor, dataSource: DataSource): void {
    this.HlsClass = HlsClass;
    this.dataSource = dataSource;
    this.ladder = new LadderWatch(dataSource.url, this.deps);
    this.create(HlsClass, dataSource);
  }

  /** The element plays the stream itself (no Media Source Extensions): nothing for hls.js to do. */
  startNative(dataSource: DataSource): void {
    this.owner.video.src = dataSource.url;
    this.live = dataSource.liveStream ? { targetDuration: NATIVE_TARGET_DURATION_S } : null;
  }

  /** Once a second from the end of the set-up: re-join the live edge when fallen behind, and judge a stall. */
  startSupervising(): void {
    if (this.stopSupervisor) return;
    // Whatever happened while nobody looked (a stream off the air for minutes) is no stall.
    this.faults.resume();
    this.stopSupervisor = this.deps.clock.interval(SUPERVISE_MS, () => this.supervise());
  }

  stopSupervising(): void {
    this.stopSupervisor?.();
    this.stopSupervisor = undefined;
    this.faults.cancelTimers();
  }

  supervise(): void {
    if (this.owner.phase() !== 'ready') return;
    const watching = this.owner.watching();
    if (watching) this.rejoinLiveEdge();
    this.faults.sample(this.owner.video.currentTime, watching);
    if (watching) this.ladder?.sample(this.faults.stalledForMs(), () => this.faults.onLadderChanged());
  }

  onNetworkChange(): void {
    this.faults.onNetworkChange();
  }

  /** Nothing loads and nothing is retried any more. */
  halt(): void {
    this.faults.halt();
    // A ladder answer still on its way must not bring a new instance to a stopped player.
    this.ladder?.reset();
    this.deps.startup?.cancel();
    this.instance?.stopLoad();
  }

  /** Joins the stream anew at its live edge with a new instance (a stream that ended and came back). */
  joinAnew(): void {
    this.rebuild();
  }

  destroy(): void {
    // The early fetches belong to the first instance: once it is gone, nothing of them is wanted.
    this.deps.startup?.cancel();
    this.instance?.destroy();
    this.instance = undefined;
  }

  private rejoinLiveEdge(): void {
    const { video } = this.owner;
    const position = this.instance?.livePosition();
    if (!position || video.seeking || video.readyState === 0) return;
    const target = liveEdgeSeekTarget(position, this.owner.heldAfterStall() ? this.lagWhilePlaying : undefined);
    if (target === null) return;
    if (target === 'rebuild') {
      this.rebuild();
      return;
    }
    video.currentTime = target;
    this.owner.rejoinedLiveEdge();
  }

  /** The playhead within a target duration of the newest playlist's edge. */
  private atWindowEnd(): boolean {
    const position = this.instance?.livePosition();
    return (
      position !== undefined && position !== null && position.edge - position.currentTime < position.targetDuration
    );
  }

  /** At a playlist's arrival, where the edge has just moved on: the lag of steady playing. */
  private noteLag(): void {
    const { video } = this.owner;
    const position = this.instance?.livePosition();
    if (!position || video.paused || video.seeking || this.owner.heldAfterStall()) return;
    this.lagWhilePlaying = position.edge - position.currentTime;
  }

  private create(HlsClass: HlsConstructor, dataSource: DataSource): void {
    const loader = this.deps.startup?.loader(HlsClass.DefaultConfig.loader) ?? HlsClass.DefaultConfig.loader;
    let instance: HlsInstance | undefined;
    // Out of hls.js's callback: the instance that made the request is replaced.
    const onWindowReset = () =>
      queueMicrotask(() => {
        if (instance !== undefined && this.instance === instance) this.rebuild();
      });
    const config = hlsConfig(dataSource, {
      playlistLoader: trimmingPlaylistLoader(
        loader,
        onWindowReset,
        (text) => {
          if (instance !== undefined && this.instance !== instance) return;
          this.ladder?.noteLoaded(text);
          this.backups = hasBackupCopies(text);
          this.copies = copyPathways(text);
          this.checkBuildFor(text, instance);
        },
        (change) =>
          queueMicrotask(() => {
            if (instance !== undefined && this.instance === instance && this.owner.phase() === 'ready') {
              this.faults.onConnection(change);
            }
          }),
      ),
      segmentLoader: subtitleSegmentLoader(
        boundedSegmentLoader(loader, {
          clock: this.deps.clock,
          declaredBandwidth: (segment) => instance?.declaredBandwidth(segment) ?? null,
        }),
        { clock: this.deps.clock },
      ),
      isOnline: () => this.deps.online.isOnline(),
      hasBackups: () => this.backups,
    });
    this.createdAt = this.deps.clock.now();
    instance = new HlsInstance(
      HlsClass,
      config,
      this.owner.video,
      dataSource,
      this.events,
      this.deps.metrics,
      this.deps.saveData,
      () => this.copies,
      this.deps.clock,
    );
    this.instance = instance;
  }

  /**
   * A stream that now lists what the build of hls.js in use lacks (subtitles added since the start)
   * is joined anew on the build that has it, once.
   */
  private checkBuildFor(text: string, instance: HlsInstance | undefined): void {
    const current = this.HlsClass;
    void this.deps.loadHls(Promise.resolve(text)).then(
      (HlsClass) => {
        if (HlsClass === current || this.HlsClass !== current || this.instance !== instance) return;
        this.HlsClass = HlsClass;
        if (this.owner.phase() === 'ready') this.rebuild();
      },
      // The build in use plays on; the next start loads the other again.
      () => undefined,
    );
  }

  /** A new hls.js instance on the same element, joining the stream at the live edge. */
  private rebuild(): void {
    const { HlsClass, dataSource } = this;
    if (this.owner.phase() !== 'ready' || !HlsClass || !dataSource) {
      this.faults.cancelTimers();
      return;
    }
    this.destroy();
    this.live = null;
    this.lagWhilePlaying = undefined;
    this.ladder?.reset();
    this.owner.subtitles.clear();
    this.owner.rebuilding();
    this.faults.noteRebuilt();
    this.create(HlsClass, dataSource);
    this.owner.changed();
  }

  private readonly events: HlsInstanceEvents = {
    liveTiming: (timing) => {
      this.live = timing;
      this.noteLag();
      // A playlist that has run ahead (after a stall) re-joins the live edge at once, before the
      // buffer at the old position lets the element go and the seek holds it again.
      if (this.owner.phase() === 'ready' && this.owner.watching()) this.rejoinLiveEdge();
    },
    subtitleCues: (cues, language) => this.owner.subtitles.add(cues, language),
    request: () => {
      if (this.owner.phase() === 'ready') this.faults.onRequest();
    },
    segmentLoaded: () => this.faults.onSegmentLoaded(),
    segmentBuffered: () => this.owner.segmentBuffered(),
    appended: () => this.owner.appended(),
    endOfStream: () => this.owner.endOfStream(),
    fatalError: (kind, details) => {
      const phase = this.owner.phase();
      if (phase === 'preparing') this.owner.setupFailed(details);
      if (phase !== 'ready') return;
      this.faults.onFatalError(kind);
      this.owner.changed();
    },
    appendNoProgress: () => {
      // At the end of a window that stopped growing, hls.js loads its last segment again and
      // that append adds nothing: the stall is the window's, and a new instance would only join
      // it again, pictures already shown.
      // Nor is an instance's first append, which often adds nothing (its first segment overlaps).
      if (this.deps.clock.now() - this.createdAt < APPEND_SETTLE_MS || this.atWindowEnd()) return;
      this.faults.onAppendNoProgress();
    },
  };

  private obey(command: FaultCommand): void {
    switch (command) {
      case 'rebuild':
        this.rebuild();
        break;
      case 'fail':
      case 'fail-for-good':
        this.owner.fail(command === 'fail');
        break;
      case 'stop-loading':
        this.instance?.stopLoad();
        break;
      case 'start-loading':
        if (this.owner.phase() === 'ready') this.instance?.startLoad();
        this.owner.changed();
        break;
      case 'reload': {
        // While the element still plays, hls.js picks up by itself within a second, and loading
        // again would cut off a segment on its way.
        const ranDry = this.owner.heldAfterStall() || this.owner.video.readyState < HAVE_FUTURE_DATA;
        if (ranDry && this.owner.phase() === 'ready' && this.owner.watching()) this.instance?.reload();
        break;
      }
      case 'recover-media':
        this.instance?.recoverMediaError();
        break;
      case 'swap-audio-codec':
        this.instance?.swapAudioCodec();
        break;
    }
  }
}
