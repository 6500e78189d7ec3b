import { prefetchStreamStart, type StartupPrefetch } from './startup.ts';

let started: { readonly url: string; readonly prefetch: StartupPrefetch } | undefined;

/**
 * The early fetches of the stream at `url`, started once per page by whichever script asks
 * first: the page's small early script, which runs as soon as it is in, or the app's own.
 */
export function streamStart(url: string, hints: readonly string[]): StartupPrefetch {
  if (started?.url !== url) started = { url, prefetch: prefetchStreamStart(url, { hints }) };
  return started.prefetch;
}

/**
 * Early fetches for each new player: the page's own for the first, and for each one after (a
 * restart) fresh ones started as it is made, so that a restart too asks for the hinted playlists
 * beside the multivariant playlist.
 */
export function streamStarts(url: string, hints: readonly string[]): () => StartupPrefetch {
  let first: StartupPrefetch | undefined = streamStart(url, hints);
  return () => {
    const prefetch = first ?? prefetchStreamStart(url, { hints });
    first = undefined;
    return prefetch;
  };
}
