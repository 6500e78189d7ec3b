import type { HlsConfig, Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext, PlaylistLoaderConstructor, PlaylistLoaderContext } from 'hls.js';
import { trimLivePlaylist } from './playlist-trim.ts';

type LoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

/** hls.js's own playlist loader, handing very long live playlists over cut to their newest segments. */
export function trimmingPlaylistLoader(Base: LoaderClass): PlaylistLoaderConstructor {
  // hls.js hands a playlist loader playlist contexts only; the base loader is typed for any context.
  const PlaylistBase = Base as unknown as new (config: HlsConfig) => Loader<PlaylistLoaderContext>;
  return class TrimmingPlaylistLoader extends PlaylistBase {
    override load(
      context: PlaylistLoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<PlaylistLoaderContext>,
    ): void {
      super.load(context, config, {
        ...callbacks,
        onSuccess: (response, stats, ctx, details) => {
          const data = typeof response.data === 'string' ? trimLivePlaylist(response.data) : response.data;
          callbacks.onSuccess({ ...response, data }, stats, ctx, details);
        },
      });
    }
  };
}
