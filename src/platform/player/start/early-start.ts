import { takingPreloads } from './preloads.ts';
import { prefetchStreamStart, type StartupPrefetch } from './startup.ts';

let started: { readonly url: string; readonly prefetch: StartupPrefetch } | undefined;

/**
 * The early fetches of the stream at `url`, started once per page by whichever script asks
 * first: the page's small early script, which runs as soon as it is in, or the app's own. They
 * alone take up the page's preloads.
 */
export function streamStart(url: string, hints: readonly string[]): StartupPrefetch {
  if (started?.url !== url) {
    // Called as a plain function: fetch refuses any `this` but the global object.
    const fetchFn = typeof fetch === 'function' ? takingPreloads(url, hints, (at, init) => fetch(at, init)) : null;
    started = { url, prefetch: prefetchStreamStart(url, { hints, fetch: fetchFn }) };
  }
  return started.prefetch;
}

/**
 * Early fetches for each new player: the page's own for the first, and for each one after (a
 * restart) fresh ones started as it is made, so that a restart too asks for the hinted playlists
 * beside the multivariant playlist, at their plain addresses: from the network, never the page's
 * preloads.
 */
export function streamStarts(url: string, hints: readonly string[]): () => StartupPrefetch {
  let first: StartupPrefetch | undefined = streamStart(url, hints);
  return () => {
    const prefetch = first ?? prefetchStreamStart(url, { hints });
    first = undefined;
    return prefetch;
  };
}
