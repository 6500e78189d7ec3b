import type { HlsConstructor } from '../platform/player/types.ts';

type Handler = (event: string, data: unknown) => void;

/**
 * Just enough of hls.js for the player's coordinator: the static names, listeners that a test
 * fires with `emit`, and a log of the calls the player makes. Unlike hls.js, a destroyed instance
 * keeps its listeners, so that a test can send the late events the player must ignore.
 */
export class FakeHlsInstance {
  readonly calls: string[] = [];
  destroyed = false;
  autoLevelCapping = -1;
  audioTrack = -1;
  subtitleTrack = -1;
  subtitleTracks: { lang?: string }[] = [];
  subtitleDisplay = false;
  latestLevelDetails: undefined;
  liveSyncPosition: number | null = null;
  private readonly handlers = new Map<string, Handler[]>();

  constructor(readonly config: unknown) {}

  on(event: string, handler: Handler): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  off(event: string, handler: Handler): void {
    this.handlers.set(
      event,
      (this.handlers.get(event) ?? []).filter((other) => other !== handler),
    );
  }

  emit(event: string, data: unknown = {}): void {
    for (const handler of this.handlers.get(event) ?? []) handler(event, data);
  }

  /** Fires hls.js's error event with an error of the `type` named. */
  error(type: keyof typeof ERROR_TYPE_OF, fatal = true, details = 'fakeError'): void {
    this.emit(FAKE_HLS_NAMES.Events.ERROR, { type: FAKE_HLS_NAMES.ErrorTypes[ERROR_TYPE_OF[type]], details, fatal });
  }

  loadSource(url: string): void {
    this.calls.push(`loadSource ${url}`);
  }

  attachMedia(): void {
    this.calls.push('attachMedia');
  }

  recoverMediaError(): void {
    this.calls.push('recoverMediaError');
  }

  swapAudioCodec(): void {
    this.calls.push('swapAudioCodec');
  }

  stopLoad(): void {
    this.calls.push('stopLoad');
  }

  startLoad(position: number): void {
    this.calls.push(`startLoad ${position}`);
  }

  destroy(): void {
    this.destroyed = true;
    this.calls.push('destroy');
  }
}

/** hls.js's names for what the player uses of it; `fake-hls.test.ts` holds them to hls.js's own. */
export const FAKE_HLS_NAMES = {
  Events: {
    MANIFEST_PARSED: 'hlsManifestParsed',
    LEVELS_UPDATED: 'hlsLevelsUpdated',
    LEVEL_LOADED: 'hlsLevelLoaded',
    AUDIO_TRACKS_UPDATED: 'hlsAudioTracksUpdated',
    SUBTITLE_TRACKS_UPDATED: 'hlsSubtitleTracksUpdated',
    CUES_PARSED: 'hlsCuesParsed',
    LEVEL_LOADING: 'hlsLevelLoading',
    AUDIO_TRACK_LOADING: 'hlsAudioTrackLoading',
    SUBTITLE_TRACK_LOADING: 'hlsSubtitleTrackLoading',
    FRAG_LOADING: 'hlsFragLoading',
    FRAG_LOADED: 'hlsFragLoaded',
    FRAG_BUFFERED: 'hlsFragBuffered',
    BUFFER_EOS: 'hlsBufferEos',
    ERROR: 'hlsError',
  },
  ErrorTypes: { NETWORK_ERROR: 'networkError', MEDIA_ERROR: 'mediaError', OTHER_ERROR: 'otherError' },
  ErrorDetails: {
    MANIFEST_INCOMPATIBLE_CODECS_ERROR: 'manifestIncompatibleCodecsError',
    BUFFER_INCOMPATIBLE_CODECS_ERROR: 'bufferIncompatibleCodecsError',
    BUFFER_APPEND_NO_PROGRESS: 'bufferAppendNoProgress',
    LEVEL_LOAD_ERROR: 'levelLoadError',
    LEVEL_LOAD_TIMEOUT: 'levelLoadTimeOut',
    FRAG_LOAD_ERROR: 'fragLoadError',
    FRAG_LOAD_TIMEOUT: 'fragLoadTimeOut',
  },
} as const;

const ERROR_TYPE_OF = { network: 'NETWORK_ERROR', media: 'MEDIA_ERROR', other: 'OTHER_ERROR' } as const;

/** A fresh fake hls.js class and the instances made from it, oldest first. */
export function createFakeHls(): { readonly Hls: HlsConstructor; readonly instances: FakeHlsInstance[] } {
  const instances: FakeHlsInstance[] = [];
  class FakeHls extends FakeHlsInstance {
    static readonly Events = FAKE_HLS_NAMES.Events;
    static readonly ErrorTypes = FAKE_HLS_NAMES.ErrorTypes;
    static readonly ErrorDetails = FAKE_HLS_NAMES.ErrorDetails;
    static readonly DefaultConfig = { loader: class {} };
    static isSupported(): boolean {
      return true;
    }

    constructor(config: unknown) {
      super(config);
      instances.push(this);
    }
  }
  // The fake has only what the player uses of hls.js's much larger class.
  return { Hls: FakeHls as unknown as HlsConstructor, instances };
}
