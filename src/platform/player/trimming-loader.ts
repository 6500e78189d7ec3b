import type {
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  PlaylistLoaderConstructor,
  PlaylistLoaderContext,
} from 'hls.js';
import { trimLivePlaylist } from './playlist-trim.ts';

type LoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

const MEDIA_SEQUENCE = /^#EXT-X-MEDIA-SEQUENCE:(\d+)/m;

/** The sequence number after a media playlist's last segment, or undefined for another playlist. */
function endSequence(text: string): number | undefined {
  const sequence = MEDIA_SEQUENCE.exec(text)?.[1];
  if (sequence === undefined && !text.includes('#EXTINF')) return undefined;
  let segments = 0;
  for (let at = text.indexOf('#EXTINF'); at >= 0; at = text.indexOf('#EXTINF', at + 7)) segments += 1;
  return Number(sequence ?? 0) + segments;
}

/**
 * hls.js's own playlist loader, handing very long live playlists over cut to their newest segments.
 * A media playlist that ends before the one before it (the encoder started over: its sequence
 * numbers begin again) is not handed over: hls.js would seek back to pictures already shown.
 * `onWindowReset` is told instead, to join anew.
 */
export function trimmingPlaylistLoader(
  Base: LoaderClass,
  onWindowReset: () => void = () => {},
): PlaylistLoaderConstructor {
  // hls.js hands a playlist loader playlist contexts only; the base loader is typed for any context.
  const PlaylistBase = Base as unknown as new (config: HlsConfig) => Loader<PlaylistLoaderContext>;
  // One class per hls.js instance: the newest end of each playlist seen by that instance.
  const sequences = new Map<string, number>();
  return class TrimmingPlaylistLoader extends PlaylistBase {
    override load(
      context: PlaylistLoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<PlaylistLoaderContext>,
    ): void {
      super.load(context, config, {
        ...callbacks,
        onSuccess: (response, stats, ctx, details) => {
          const end = typeof response.data === 'string' ? endSequence(response.data) : undefined;
          if (end !== undefined) {
            const newest = sequences.get(ctx.url);
            if (newest !== undefined && end < newest) {
              onWindowReset();
              return;
            }
            sequences.set(ctx.url, end);
          }
          const data = typeof response.data === 'string' ? trimLivePlaylist(response.data) : response.data;
          callbacks.onSuccess({ ...response, data }, stats, ctx, details);
        },
      });
    }
  };
}
