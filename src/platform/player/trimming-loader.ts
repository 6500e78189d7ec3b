import type { HlsConfig, Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext, PlaylistLoaderConstructor, PlaylistLoaderContext } from 'hls.js';
import { trimLivePlaylist } from './playlist-trim.ts';

type LoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

const MEDIA_SEQUENCE = /^#EXT-X-MEDIA-SEQUENCE:(\d+)/m;

/**
 * hls.js's own playlist loader, handing very long live playlists over cut to their newest segments.
 * A media playlist whose sequence went back (the encoder started over) is not handed over: hls.js
 * would seek back to pictures already shown. `onWindowReset` is told instead, to join anew.
 */
export function trimmingPlaylistLoader(Base: LoaderClass, onWindowReset: () => void = () => {}): PlaylistLoaderConstructor {
  // hls.js hands a playlist loader playlist contexts only; the base loader is typed for any context.
  const PlaylistBase = Base as unknown as new (config: HlsConfig) => Loader<PlaylistLoaderContext>;
  // One class per hls.js instance: the newest sequence seen of each playlist, for that instance.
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
          const sequence = typeof response.data === 'string' ? MEDIA_SEQUENCE.exec(response.data)?.[1] : undefined;
          if (sequence !== undefined) {
            const newest = sequences.get(ctx.url);
            if (newest !== undefined && Number(sequence) < newest) {
              onWindowReset();
              return;
            }
            sequences.set(ctx.url, Number(sequence));
          }
          const data = typeof response.data === 'string' ? trimLivePlaylist(response.data) : response.data;
          callbacks.onSuccess({ ...response, data }, stats, ctx, details);
        },
      });
    }
  };
}
