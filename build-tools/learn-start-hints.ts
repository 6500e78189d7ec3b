/**
 * The start hints a build puts into the page: the media playlists a start loads first, as paths
 * relative to the multivariant playlist. Named by the setting, or learnt from the stream the app
 * will play: the local server's own description when the app streams from its own origin, or the
 * streaming server's multivariant playlist when the build machine reaches it. Learning nothing is
 * no fault: the page then asks for the multivariant playlist alone, as it always could.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { multivariantFor, renderMultivariant } from '../server/live/multivariant.ts';
import { checkDescription } from '../server/live/stream-catalog.ts';
import { START_HINTS_SETTING, startHintFault, STREAM_PATH, type StartHintsSetting } from '../src/app/settings-rules.ts';
import { MANIFEST_REQUEST } from '../src/platform/player/limits.ts';
import { boundedFetch, RequestFault } from '../src/platform/player/net/bounded-fetch.ts';
import { firstMediaPlaylists } from '../src/platform/player/playlists/start-playlists.ts';

/** Long enough for a streaming server across the world, short enough not to hold a build up. */
export const LEARN_TIMEOUT_MS = 3000;

export interface HintSources {
  /** The local server's stream (stream.json and its segments). */
  readonly streamDir: string;
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
  readonly log: (line: string) => void;
  readonly timeoutMs?: number;
}

export async function startHintsFor(
  setting: StartHintsSetting,
  streamOrigin: string,
  sources: HintSources,
): Promise<string[]> {
  if (setting.kind === 'off') {
    sources.log(`Start hints: off (${START_HINTS_SETTING})`);
    return [];
  }
  if (setting.kind === 'given') {
    sources.log(`Start hints from ${START_HINTS_SETTING}: ${setting.paths.join(', ')}`);
    return [...setting.paths];
  }
  const learnt = streamOrigin === '' ? fromDescription(sources) : await fromStreamingServer(streamOrigin, sources);
  if (learnt.from === null) {
    sources.log(`Start hints: none learnt (${learnt.why}); set ${START_HINTS_SETTING} to name them`);
    return [];
  }
  const paths = relativePaths(learnt.urls, learnt.base, sources.log);
  sources.log(
    paths.length > 0
      ? `Start hints learnt from ${learnt.from}: ${paths.join(', ')}`
      : `Start hints: none learnt from ${learnt.from}`,
  );
  return paths;
}

type Learnt = { from: string; urls: string[]; base: string } | { from: null; why: string };

// Any origin does: the paths are taken relative to it.
const LOCAL_BASE = `http://localhost${STREAM_PATH}`;

function fromDescription({ streamDir }: HintSources): Learnt {
  const file = join(streamDir, 'stream.json');
  if (!existsSync(file)) return { from: null, why: `no ${file}` };
  const text = renderMultivariant(multivariantFor(checkDescription(JSON.parse(readFileSync(file, 'utf8')))));
  return { from: file, urls: firstMediaPlaylists(text, LOCAL_BASE), base: LOCAL_BASE };
}

async function fromStreamingServer(streamOrigin: string, sources: HintSources): Promise<Learnt> {
  const url = streamOrigin + STREAM_PATH;
  const ms = sources.timeoutMs ?? LEARN_TIMEOUT_MS;
  // The bound of the app's own request for the same playlist, within the build's shorter wait.
  const limits = { firstByteMs: ms, loadMs: ms, maxBytes: MANIFEST_REQUEST.maxBytes };
  const timeout = (after: number, callback: () => void) => {
    const timer = setTimeout(callback, after);
    return () => clearTimeout(timer);
  };
  try {
    const answer = await boundedFetch(url, limits, { fetch: sources.fetch, timeout });
    // Relative to the address the page asks for: hints under a redirect's target would not match.
    return { from: url, urls: firstMediaPlaylists(await answer.text(), answer.url), base: url };
  } catch (error) {
    if (error instanceof RequestFault && error.kind === 'status') return { from: null, why: error.message };
    return { from: null, why: `${url} not reached: ${error instanceof Error ? error.message : String(error)}` };
  }
}

/** The urls as paths below the multivariant playlist's folder; any other is left out, and said so. */
function relativePaths(urls: readonly string[], base: string, log: (line: string) => void): string[] {
  const folder = new URL('./', base).href;
  return urls.flatMap((url) => {
    const path = url.startsWith(folder) ? url.slice(folder.length) : url;
    const fault = startHintFault(path);
    if (fault === null) return [path];
    log(`Start hints: ${url} left out: ${fault}`);
    return [];
  });
}
