import type Hls from 'hls.js';
import type { SaveDataSource } from './save-data.ts';
import type { Clock } from '../clock.ts';
import type { ViewKey } from '../view-key.ts';
import type { StartupPrefetch } from './start/startup.ts';

export interface SubtitleStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly color: string;
  readonly outlineColor: string;
  readonly outlineWidth: number;
  readonly backgroundColor: string;
  readonly alignment: 'bottom-center';
  readonly padding: { readonly left: number; readonly right: number; readonly bottom: number };
}

/** How a controller is made; handed over when it is created. */
export interface PlayerConfiguration {
  readonly controls: boolean;
  readonly autoPlay: boolean;
  readonly looping: boolean;
  /** Not read by the web controller: a live stream starts at the live edge. */
  readonly startAt: number | null;
  /** Not read by the web controller: the screen switches full screen itself. */
  readonly fullScreenByDefault: boolean;
  readonly fit: 'fill';
  /** Not read by the web controller: the page follows the device's own rotation. */
  readonly rotation: number;
  /** Not read by the web controller: the picture box gives the aspect ratio. */
  readonly aspectRatio: number | null;
  readonly backgroundColor: string;
  /** Not read by the web controller: the element's black background is the placeholder. */
  readonly placeholder: null;
  /** Not read by the web controller: it always stops when released and follows the page's visibility. */
  readonly handleLifecycle: boolean;
  /** Not read by the web controller: it always pauses while the page is hidden or the view off screen. */
  readonly handleVisibility: boolean;
  /** Not read by the web controller: `PlayerView` takes it as a prop. */
  readonly autoDispose: boolean;
  /** Not read by the web controller: the screen's own full screen sets the bars and the wake lock. */
  readonly fullScreenPage: {
    readonly orientations: readonly string[];
    readonly systemBars: 'hidden-sticky';
    readonly keepScreenOn: boolean;
  };
  /** Not read by the web controller, as `fullScreenPage`. */
  readonly afterFullScreenPage: {
    readonly systemBars: readonly ('top' | 'bottom')[];
    readonly orientations: readonly string[];
    readonly keepScreenOn: boolean;
  };
  readonly subtitles: SubtitleStyle;
}

export interface BufferingConfiguration {
  readonly minBufferMs: number;
  readonly maxBufferMs: number;
  readonly bufferForPlaybackMs: number;
  readonly bufferForPlaybackAfterRebufferMs: number;
}

/** What to play; handed to the set-up. */
export interface DataSource {
  /** Not read by the web controller: every source is a network address. */
  readonly kind: 'network';
  readonly url: string;
  readonly liveStream: boolean;
  /** Not read by the web controller: hls.js's automatic choice picks the video variant. */
  readonly useVideoTracks: boolean;
  readonly useSubtitleTracks: boolean;
  readonly useAudioTracks: boolean;
  /**
   * Not read by the web controller: a browser shows its own media notification for any page playing
   * with sound, and a page cannot switch it off; the screen fills it instead (`media-session.ts`).
   */
  readonly mediaNotification: false;
  readonly buffering: BufferingConfiguration;
}

export interface PlaybackState {
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  readonly volume: number;
  /** The browser refused to play with sound: the element plays muted until the viewer's first gesture or a sound control gives it back. */
  readonly soundHeldBack: boolean;
  /** The controller gave up (a set-up that failed, or a fault it could not recover): only a new one plays again. */
  readonly hasFailed: boolean;
  /** Playing position in seconds. */
  readonly position: number;
}

/** Readable playback state plus change listeners. */
export interface PlaybackStateRecord {
  readonly value: PlaybackState;
  /** Called after every change of `value`, also every 300 ms while playing. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** What a pause or play of the element that the controller did not make asks for. */
export type OutsideRequest = 'play' | 'pause';

export interface PlayerController {
  /** Present from the start of set-up. */
  readonly playbackState: PlaybackStateRecord | undefined;
  /** The element that shows the picture; a view places it in the page. */
  readonly element: HTMLElement;
  /**
   * Resolves once the stream is initialised (playlists loaded, media attached, first picture decoded);
   * rejects when it cannot be opened within a bounded time.
   */
  setupDataSource(dataSource: DataSource): Promise<void>;
  setViewKey(key: ViewKey): void;
  /** Whether the stream is meant to be playing now (false once paused, stopped, failed or released). */
  isPlaying(): boolean;
  setVolume(volume: number): Promise<void>;
  pause(): Promise<void>;
  /** Whether picture-in-picture may be tried; not a promise that it will work. */
  isPictureInPictureSupported(): Promise<boolean>;
  enablePictureInPicture(key: ViewKey): Promise<void>;
  /**
   * `listener` hears of a pause or a play of the element that the controller did not make (a
   * script, a media key, the browser's own controls) while the page shows it. Before it hears of a
   * pause, the controller has stopped as `pause()` stops it; a play is undone and left to it.
   */
  onOutsideRequest(listener: (request: OutsideRequest) => void): void;
  /** Tells the controller whether its view is at least partly on screen. */
  setViewVisible(visible: boolean): void;
  /** Stops playback and frees everything; a second call does nothing. */
  dispose(): void;
}

/** The video player component as a whole. */
export interface PlayerComponent {
  createController(configuration: PlayerConfiguration): PlayerController;
  /** Accepted and resolved: nothing is cached. */
  clearCache(): Promise<void>;
  /** Accepted and resolved: nothing is pre-cached. */
  stopPreCaching(dataSource: DataSource): Promise<void>;
}

/** Whether the browser is online, and its changes. */
export interface OnlineSource {
  /** Only `false` is reliable: `true` means some network is there. */
  isOnline(): boolean;
  /** Calls `listener` when the browser goes online or offline; returns its own teardown. */
  subscribe(listener: () => void): () => void;
}

/** Hooks for the figures the benchmark reads from the page; none of them changes playback. */
export interface PlayerMetrics {
  /** A new hls.js instance; the newest is the one whose program date is followed. */
  instanceCreated(hls: { readonly playingDate: Date | null }): void;
  instanceDestroyed(): void;
  /** A new `<video>`: its first presented frame and its first `playing` are marked. */
  elementCreated(video: HTMLVideoElement): void;
  /** Milliseconds one pass of the subtitle work took; handed to the subtitle renderer on its own. */
  readonly subtitleWork: (ms: number) => void;
}

/** hls.js's class: its constants and its constructor. */
export type HlsConstructor = typeof Hls;

/** Plain text of a URL, rejecting on a failed answer; `signal` gives the request up. */
export type FetchText = (url: string, signal?: AbortSignal) => Promise<string>;

/** What the hls.js player is built with, by the composition root or a test. */
export interface HlsControllerDeps {
  /**
   * Loads hls.js; called at set-up so that the library stays out of the first paint. `multivariant`:
   * the stream's multivariant playlist as fetched early, for the build of hls.js that plays it.
   */
  loadHls: (multivariant?: Promise<string | null>) => Promise<HlsConstructor>;
  doc?: Document;
  /** Upper bound for the set-up, in ms; `SETUP_TIMEOUT_MS` unless a test says otherwise. */
  setupTimeoutMs?: number;
  /** The set-up bound, the ticks and every wait of recovery. */
  readonly clock: Clock;
  /** Whether the browser is online: recovery waits for the network rather than retrying into none. */
  readonly online: OnlineSource;
  /** The user's wish to save data, which caps the variants chosen; none where it is not followed. */
  readonly saveData?: SaveDataSource;
  /** The stream's start, fetched early by the composition root; the first instance loads it from there. */
  readonly startup?: StartupPrefetch;
  /** Where the benchmark's figures go; none are taken without it. */
  readonly metrics?: PlayerMetrics;
  /** Asks for the stream's playlists after it ended, to play again once it is live; none, no asking. */
  readonly fetchText?: FetchText;
  /** A number in [0, 1) that spreads those asks; `Math.random` unless a test says otherwise. */
  readonly random?: () => number;
}
