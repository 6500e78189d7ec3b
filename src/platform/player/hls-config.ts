import type { FragmentLoaderConstructor, HlsConfig, PlaylistLoaderConstructor } from 'hls.js';
import { ABR_FAST_HALF_LIFE_S, ABR_KEEP_SHARE, BACK_BUFFER_SECONDS } from './limits.ts';
import { loadPolicies, type OnlineProbe } from './faults/retry-policy.ts';
import type { DataSource } from './types.ts';

export interface HlsConfigOptions {
  /** Loads the playlists (cutting very long live ones). */
  readonly playlistLoader?: PlaylistLoaderConstructor;
  /** Loads the segments (bounding subtitle segments before hls.js parses them). */
  readonly segmentLoader?: FragmentLoaderConstructor;
  /** Whether the browser is online: offline, the multivariant playlist is not retried. */
  readonly isOnline: OnlineProbe;
  /** Whether the stream lists backup copies of its variants. */
  readonly hasBackups?: () => boolean;
}

/** The whole hls.js configuration of one instance. */
export function hlsConfig(dataSource: DataSource, options: HlsConfigOptions): Partial<HlsConfig> {
  const { buffering } = dataSource;
  return {
    // Transmuxing off the main thread.
    enableWorker: true,
    autoStartLoad: true,
    // The lowest variant first: its segments arrive soonest; the automatic choice rises from there.
    startLevel: 0,
    // Down sooner when the link fades: fewer stalls for about the same bit rate on the trace runs.
    abrBandWidthFactor: ABR_KEEP_SHARE,
    abrEwmaFastLive: ABR_FAST_HALF_LIFE_S,
    // Segments are transmuxed and appended as they arrive, so that the first picture comes from
    // the first segment's first keyframe, not its last byte. hls.js turns this off when its base
    // loader is not its own: the app's loaders are given only as the playlist and segment loaders
    // (they hand hls.js the data as it arrives), and the base stays hls.js's own.
    progressive: true,
    // And playback starts where the first segment does, at its keyframe, as the first picture
    // showed it, instead of hls.js moving on to its live sync point within it once it is in.
    startOnSegmentBoundary: true,
    maxBufferLength: buffering.minBufferMs / 1000,
    maxMaxBufferLength: buffering.maxBufferMs / 1000,
    // A short back buffer keeps a day of watching flat in memory.
    backBufferLength: BACK_BUFFER_SECONDS,
    renderTextTracksNatively: false,
    // The app reads no stream metadata, and hls.js's metadata track has a data: source that the
    // page's media-src refuses: date ranges (break markers), ID3 and emsg cues stay off.
    enableDateRangeMetadataCues: false,
    enableID3MetadataCues: false,
    enableEmsgMetadataCues: false,
    ...(options.playlistLoader !== undefined ? { pLoader: options.playlistLoader } : {}),
    ...(options.segmentLoader !== undefined ? { fLoader: options.segmentLoader } : {}),
    // liveMaxUnchangedPlaylistRefresh stays unset: a finite value silently ends playlist polling on
    // a frozen single-variant stream; the watchdog decides when a frozen stream has failed.
    ...loadPolicies(options.isOnline, options.hasBackups),
  };
}
