/**
 * The stream's multivariant playlist as a build reads it, for what the build learns from it (start
 * hints, stream features, backup hosts): the local server's own description when the app streams
 * from its own origin, or the streaming server's answer, bounded as the app's own request for it
 * within the build's shorter wait.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { multivariantFor, renderMultivariant } from '../server/live/multivariant.ts';
import { checkDescription } from '../server/live/stream-catalog.ts';
import { STREAM_PATH } from '../src/app/settings-rules.ts';
import { MANIFEST_REQUEST } from '../src/platform/player/limits.ts';
import { boundedFetch, RequestFault } from '../src/platform/player/net/bounded-fetch.ts';

/** Long enough for a streaming server across the world, short enough not to hold a build up. */
export const LEARN_TIMEOUT_MS = 3000;

export interface HintSources {
  /** The local server's stream (stream.json and its segments). */
  readonly streamDir: string;
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
  readonly log: (line: string) => void;
  readonly timeoutMs?: number;
}

/** The local stream's playlist is read as if from any origin: the paths are taken relative to it. */
export const LOCAL_BASE = `http://localhost${STREAM_PATH}`;

export type StreamMultivariant =
  /**
   * `from` is what was read (a file or the address asked for), `asked` the address the page asks
   * for, `url` the one its paths are relative to (where a redirect took it).
   */
  | { readonly from: string; readonly text: string; readonly asked: string; readonly url: string }
  | { readonly text: null; readonly why: string };

export function localMultivariant({ streamDir }: Pick<HintSources, 'streamDir'>): StreamMultivariant {
  const file = join(streamDir, 'stream.json');
  if (!existsSync(file)) return { text: null, why: `no ${file}` };
  const description = checkDescription(JSON.parse(readFileSync(file, 'utf8')));
  return { from: file, text: renderMultivariant(multivariantFor(description)), asked: LOCAL_BASE, url: LOCAL_BASE };
}

export async function fetchMultivariant(
  streamOrigin: string,
  sources: Pick<HintSources, 'fetch' | 'timeoutMs'>,
): Promise<StreamMultivariant> {
  const url = streamOrigin + STREAM_PATH;
  const ms = sources.timeoutMs ?? LEARN_TIMEOUT_MS;
  const limits = { firstByteMs: ms, loadMs: ms, maxBytes: MANIFEST_REQUEST.maxBytes };
  const timeout = (after: number, callback: () => void) => {
    const timer = setTimeout(callback, after);
    return () => clearTimeout(timer);
  };
  try {
    const answer = await boundedFetch(url, limits, { fetch: sources.fetch, timeout });
    // Relative to where a redirect took it: that is where the page's hls.js resolves them too.
    return { from: url, text: await answer.text(), asked: url, url: answer.url || url };
  } catch (error) {
    if (error instanceof RequestFault && error.kind === 'status') return { text: null, why: error.message };
    return { text: null, why: `${url} not reached: ${error instanceof Error ? error.message : String(error)}` };
  }
}

/** The local description for the app's own origin (`streamOrigin` empty), else the streaming server's. */
export function readMultivariant(streamOrigin: string, sources: HintSources): Promise<StreamMultivariant> {
  return streamOrigin === '' ? Promise.resolve(localMultivariant(sources)) : fetchMultivariant(streamOrigin, sources);
}
