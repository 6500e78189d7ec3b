import type Hls from 'hls.js';
import type { HlsConfig, HlsListeners } from 'hls.js';
import { browserClock, type Clock } from '../clock.ts';
import type { LiveTiming } from './start/buffer-gate.ts';
import type { LivePosition } from './faults/live-edge.ts';
import type { SegmentInfo } from './net/bounded-segment-loader.ts';
import { startAtFirstBufferedFrame, takesEarlySeek } from './start/first-buffered-frame.ts';
import { retryStuckStartSeek } from './start/stuck-start-seek.ts';
import { holdLowestUntilPlaying, holdLowestUntilPlayingAgain } from './start/lowest-variant-hold.ts';
import { fatalKindOf, type FatalKind } from './faults/recovery.ts';
import { moveToTwinOnFailure, type CopyPathways } from './faults/copy-failover.ts';
import { capWhileSavingData, type SaveDataSource } from './save-data.ts';
import type { SubtitleRenderer } from './subtitles/subtitle-renderer.ts';
import type { DataSource, HlsConstructor, PlayerMetrics } from './types.ts';

type ParsedCues = Parameters<SubtitleRenderer['add']>[0];

/** What one instance tells its owner. Nothing arrives once it is destroyed. */
export interface HlsInstanceEvents {
  /** A media playlist was loaded: its live timing, or null for a stream that is not live. */
  liveTiming(timing: LiveTiming | null): void;
  /** Subtitle cues were parsed. */
  /** `language`: the track's own, as its playlist names it. */
  subtitleCues(cues: ParsedCues, language: string | undefined): void;
  /** hls.js is about to request a playlist or a segment. */
  request(): void;
  segmentLoaded(): void;
  segmentBuffered(): void;
  /** Media was appended, a whole segment or a chunk of one arriving. */
  appended(): void;
  /** The last segment of an ended stream is buffered: nothing more will come. */
  endOfStream(): void;
  fatalError(kind: FatalKind, details: string): void;
  /** A segment was appended without the buffer growing: a source buffer may be stuck. */
  appendNoProgress(): void;
}

type Listener<E extends keyof HlsListeners> = (...args: Parameters<HlsListeners[E]>) => void;

/**
 * One hls.js instance on the player's element: created, listened to and destroyed here. A new
 * instance starts on the lowest variant until the element first plays.
 */
export class HlsInstance {
  private readonly hls: Hls;
  private readonly releaseLowestHold: () => void;
  private readonly releaseFirstFrameStart: () => void;
  private readonly releaseStuckSeekRetry: () => void;
  private readonly releaseSaveDataCap: () => void;
  private readonly releaseFailover: () => void;
  private releaseRefillHold: () => void = () => {};
  private destroyed = false;

  constructor(
    private readonly HlsClass: HlsConstructor,
    config: Partial<HlsConfig>,
    private readonly video: HTMLVideoElement,
    private readonly dataSource: DataSource,
    private readonly events: HlsInstanceEvents,
    private readonly metrics: PlayerMetrics | undefined,
    saveData?: SaveDataSource,
    /** The copies the stream lists of its variants, as of its newest multivariant playlist. */
    copies: () => CopyPathways = () => new Map(),
    clock: Clock = browserClock,
  ) {
    const hls = new HlsClass(config);
    this.hls = hls;
    metrics?.instanceCreated(hls);
    this.releaseLowestHold = holdLowestUntilPlaying(hls, HlsClass.Events, video);
    this.releaseFirstFrameStart = takesEarlySeek(video.ownerDocument.defaultView?.navigator)
      ? startAtFirstBufferedFrame(hls, HlsClass.Events, video)
      : () => {};
    // The start's seeks, ours and hls.js's, may be lost by the media engine this early.
    this.releaseStuckSeekRetry = retryStuckStartSeek(video, clock);
    // After the hold, so that the hold's release when the element plays is capped again at once.
    this.releaseSaveDataCap = saveData ? capWhileSavingData(hls, HlsClass.Events, video, saveData) : () => {};
    // After hls.js's own error handling: it has chosen, and this corrects a choice of another rung.
    this.releaseFailover = moveToTwinOnFailure(hls, HlsClass, copies);
    this.listen();
    hls.attachMedia(video);
    hls.loadSource(dataSource.url);
  }

  stopLoad(): void {
    this.hls.stopLoad();
  }

  /** Loading again from where it stopped. */
  startLoad(): void {
    this.hls.startLoad(-1);
  }

  /**
   * The element ran dry: loading again at once from the playhead (hls.js's controllers drop the
   * retries they have scheduled), refilling on the lowest variant.
   */
  reload(): void {
    this.releaseRefillHold();
    this.releaseRefillHold = holdLowestUntilPlayingAgain(this.hls, this.video);
    this.hls.startLoad(-1);
  }

  recoverMediaError(): void {
    this.hls.recoverMediaError();
  }

  swapAudioCodec(): void {
    this.hls.swapAudioCodec();
  }

  /** Where the element plays against the live window, or null when that is not known. */
  livePosition(): LivePosition | null {
    const details = this.hls.latestLevelDetails;
    const syncPosition = this.hls.liveSyncPosition;
    if (!details?.live || syncPosition === null) return null;
    return {
      currentTime: this.video.currentTime,
      windowStart: details.fragmentStart,
      edge: details.edge,
      syncPosition,
      targetDuration: details.targetduration,
    };
  }

  /** The bandwidth the playlist declares for a segment's variant; an audio segment gets the highest, which holds its audio. */
  declaredBandwidth({ type, level }: SegmentInfo): number | null {
    const { levels } = this.hls;
    const bitrate = type === 'main' ? levels[level]?.bitrate : Math.max(0, ...levels.map((l) => l.bitrate));
    return bitrate !== undefined && bitrate > 0 ? bitrate : null;
  }

  destroy(): void {
    if (this.destroyed) return;
    // Events that hls.js sends while it tears down, or later, belong to no player any more.
    this.destroyed = true;
    this.releaseLowestHold();
    this.releaseFirstFrameStart();
    this.releaseStuckSeekRetry();
    this.releaseRefillHold();
    this.releaseSaveDataCap();
    this.releaseFailover();
    this.hls.destroy();
    this.metrics?.instanceDestroyed();
  }

  /** The one guard against a replaced instance: its handlers never run once it is destroyed. */
  private on<E extends keyof HlsListeners>(event: E, listener: Listener<E>): void {
    const guarded = (...args: Parameters<HlsListeners[E]>): void => {
      if (!this.destroyed) listener(...args);
    };
    this.hls.on(event, guarded as unknown as HlsListeners[E]);
  }

  private listen(): void {
    const { hls, events, dataSource } = this;
    const { Events, ErrorDetails } = this.HlsClass;
    this.on(Events.LEVEL_LOADED, (_event, { details }) =>
      events.liveTiming(
        details.live
          ? {
              targetDuration: details.targetduration,
              startTimeOffset: details.startTimeOffset,
              holdBack: details.holdBack,
            }
          : null,
      ),
    );
    this.on(Events.AUDIO_TRACKS_UPDATED, (_event, data) => {
      if (dataSource.useAudioTracks && data.audioTracks.length > 0 && hls.audioTrack !== 0) hls.audioTrack = 0;
    });
    this.on(Events.SUBTITLE_TRACKS_UPDATED, (_event, data) => {
      const index = data.subtitleTracks.findIndex((track) => track.default);
      hls.subtitleTrack = dataSource.useSubtitleTracks ? index : -1;
      hls.subtitleDisplay = index >= 0;
    });
    this.on(Events.CUES_PARSED, (_event, data) => {
      // hls.js types parsed cues as `any`; in the browser they are VTTCues.
      if (data.type === 'subtitles')
        events.subtitleCues(data.cues as ParsedCues, hls.subtitleTracks[hls.subtitleTrack]?.lang);
    });
    for (const loading of [
      Events.LEVEL_LOADING,
      Events.AUDIO_TRACK_LOADING,
      Events.SUBTITLE_TRACK_LOADING,
      Events.FRAG_LOADING,
    ]) {
      this.on(loading, () => events.request());
    }
    this.on(Events.FRAG_LOADED, () => events.segmentLoaded());
    this.on(Events.FRAG_BUFFERED, () => events.segmentBuffered());
    this.on(Events.BUFFER_APPENDED, () => events.appended());
    this.on(Events.BUFFER_EOS, () => events.endOfStream());
    this.on(Events.ERROR, (_event, data) => {
      if (data.fatal) events.fatalError(fatalKindOf(data, this.HlsClass), data.details);
      else if (data.details === ErrorDetails.BUFFER_APPEND_NO_PROGRESS) events.appendNoProgress();
    });
  }
}
