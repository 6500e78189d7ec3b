import type { FragmentLoaderConstructor, HlsConfig, Loader, LoaderContext, PlaylistLoaderConstructor } from 'hls.js';
import { ABR_FAST_HALF_LIFE_S, ABR_KEEP_SHARE, BACK_BUFFER_SECONDS } from './limits.ts';
import { loadPolicies, type OnlineProbe } from './faults/retry-policy.ts';
import type { DataSource } from './types.ts';

export interface HlsConfigOptions {
  /** The base loader: segments, and whatever no more specific loader takes. */
  readonly loader?: new (config: HlsConfig) => Loader<LoaderContext>;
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
    ...(options.loader !== undefined ? { loader: options.loader } : {}),
    ...(options.playlistLoader !== undefined ? { pLoader: options.playlistLoader } : {}),
    ...(options.segmentLoader !== undefined ? { fLoader: options.segmentLoader } : {}),
    // liveMaxUnchangedPlaylistRefresh stays unset: a finite value silently ends playlist polling on
    // a frozen single-variant stream; the watchdog decides when a frozen stream has failed.
    ...loadPolicies(options.isOnline, options.hasBackups),
  };
}
