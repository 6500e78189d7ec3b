/*
 * Supplies the fixed player configuration and the live-stream data source that `initPlayer` asks
 * for at every start and restart. Only the URL varies between data sources.
 */
import { STATION_BUFFERING } from '../../platform/player/limits.ts';
import type { DataSource, PlayerConfiguration } from '../../platform/player/types.ts';

/** The room below the subtitle line, from the picture's foot. */
export const SUBTITLE_BOTTOM_PADDING = 20;

/**
 * Builds the object and its nested parts anew on each call, so two controllers share none of them
 * while their configurations still compare equal.
 */
export function buildPlayerConfiguration(): PlayerConfiguration {
  return {
    controls: false,
    autoPlay: true,
    looping: false,
    startAt: null,
    fullScreenByDefault: false,
    fit: 'fill',
    rotation: 0,
    aspectRatio: null,
    backgroundColor: 'black',
    placeholder: null,
    handleLifecycle: true,
    handleVisibility: true,
    autoDispose: true,
    fullScreenPage: {
      orientations: ['landscape-primary', 'landscape-secondary'],
      systemBars: 'hidden-sticky',
      keepScreenOn: true,
    },
    afterFullScreenPage: {
      systemBars: ['top', 'bottom'],
      orientations: ['portrait-primary', 'portrait-secondary', 'landscape-primary', 'landscape-secondary'],
      keepScreenOn: false,
    },
    subtitles: {
      fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif',
      fontSize: 14,
      color: 'white',
      outlineColor: 'black',
      outlineWidth: 2,
      backgroundColor: 'transparent',
      alignment: 'bottom-center',
      padding: { left: 8, right: 8, bottom: SUBTITLE_BOTTOM_PADDING },
    },
  };
}

/**
 * The buffering values are spread into a new object, so changing a field on one source leaves
 * `STATION_BUFFERING` and later sources as they were.
 */
export function buildDataSource(url: string): DataSource {
  return {
    kind: 'network',
    url,
    liveStream: true,
    useVideoTracks: true,
    useSubtitleTracks: true,
    useAudioTracks: true,
    mediaNotification: false,
    buffering: { ...STATION_BUFFERING },
  };
}
