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

/** A media playlist's first sequence number and the one after its last segment; undefined for another playlist. */
function sequenceSpan(text: string): { start: number; end: number } | undefined {
  const sequence = MEDIA_SEQUENCE.exec(text)?.[1];
  if (sequence === undefined && !text.includes('#EXTINF')) return undefined;
  let segments = 0;
  for (let at = text.indexOf('#EXTINF'); at >= 0; at = text.indexOf('#EXTINF', at + 7)) segments += 1;
  const start = Number(sequence ?? 0);
  return { start, end: start + segments };
}

/** A refresh got no answer, or a playlist was answered again after that. */
export type ConnectionChange = 'unanswered' | 'answered again';

/**
 * hls.js's own playlist loader, handing very long live playlists over cut to their newest segments.
 * A media playlist that ends before the one before it (the encoder started over: its sequence
 * numbers begin again) is not handed over: hls.js would seek back to pictures already shown. Nor
 * is one that starts past the end of the one before (an encoder whose numbers keep rising across
 * runs started over): nothing joins the two timelines, and the new run's timestamps start over.
 * `onWindowReset` is told instead, to join anew. That jump is judged only on a playlist refreshed
 * in turn: one that starts past the one before because it was not asked for meanwhile (hls.js
 * played another variant) or because the refreshes got no answer (the network was gone for longer
 * than the window) is the same timeline further on, and is handed over: hls.js picks up from it by
 * itself, much sooner than a new instance. `onMultivariant` is shown each multivariant playlist;
 * `onConnection` is told when refreshes go unanswered and when one is answered again.
 */
export function trimmingPlaylistLoader(
  Base: LoaderClass,
  onWindowReset: () => void = () => {},
  onMultivariant: (text: string) => void = () => {},
  onConnection: (change: ConnectionChange) => void = () => {},
): PlaylistLoaderConstructor {
  // hls.js hands a playlist loader playlist contexts only; the base loader is typed for any context.
  const PlaylistBase = Base as unknown as new (config: HlsConfig) => Loader<PlaylistLoaderContext>;
  // One class per hls.js instance: the newest end of each playlist seen by that instance.
  const sequences = new Map<string, number>();
  /** Playlists whose refreshes got no answer (no connection, or no byte in time) since their last load. */
  const unanswered = new Set<string>();
  /** The playlist of each kind (variant, audio, subtitles) that last got an answer, good or bad. */
  const lastAnswered = new Map<string, string>();
  return class TrimmingPlaylistLoader extends PlaylistBase {
    override load(
      context: PlaylistLoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<PlaylistLoaderContext>,
    ): void {
      super.load(context, config, {
        ...callbacks,
        onError: (error, ctx, networkDetails, stats) => {
          // Status 0: the request never reached a server that answered.
          if (error.code === 0) {
            unanswered.add(ctx.url);
            onConnection('unanswered');
          } else lastAnswered.set(ctx.type, ctx.url);
          callbacks.onError(error, ctx, networkDetails, stats);
        },
        onTimeout: (stats, ctx, networkDetails) => {
          unanswered.add(ctx.url);
          onConnection('unanswered');
          callbacks.onTimeout(stats, ctx, networkDetails);
        },
        onSuccess: (response, stats, ctx, details) => {
          // Read as a string: hls.js's enum is a value, and this file keeps hls.js out of its chunk.
          const type: string = ctx.type;
          const missedRefreshes = unanswered.delete(ctx.url);
          const refreshedInTurn = !missedRefreshes && lastAnswered.get(type) === ctx.url;
          lastAnswered.set(type, ctx.url);
          if (missedRefreshes) onConnection('answered again');
          if (type === 'manifest' && typeof response.data === 'string') onMultivariant(response.data);
          const span = typeof response.data === 'string' ? sequenceSpan(response.data) : undefined;
          if (span !== undefined) {
            const newest = sequences.get(ctx.url);
            if (newest !== undefined && (span.end < newest || (span.start > newest && refreshedInTurn))) {
              onWindowReset();
              return;
            }
            sequences.set(ctx.url, span.end);
          }
          const data = typeof response.data === 'string' ? trimLivePlaylist(response.data) : response.data;
          callbacks.onSuccess({ ...response, data }, stats, ctx, details);
        },
      });
    }
  };
}
