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
