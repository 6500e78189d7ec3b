/**
 * The start hints a build puts into the page: the media playlists a start loads first, as paths
 * relative to the multivariant playlist. Named by the setting, or learnt from the stream the app
 * will play: the local server's own description when the app streams from its own origin, or the
 * streaming server's multivariant playlist when the build machine reaches it. Learning nothing is
 * no fault: the page then asks for the multivariant playlist alone, as it always could.
 */
import { START_HINTS_SETTING, startHintFault, type StartHintsSetting } from '../src/app/settings-rules.ts';
import { firstMediaPlaylists } from '../src/platform/player/playlists/start-playlists.ts';
import { readMultivariant, type HintSources } from './read-stream-multivariant.ts';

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
  const learnt = await readMultivariant(streamOrigin, sources);
  if (learnt.text === null) {
    sources.log(`Start hints: none learnt (${learnt.why}); set ${START_HINTS_SETTING} to name them`);
    return [];
  }
  // Resolved where a redirect took the playlist, as hls.js does, and as paths below the address the
  // page asks for: hints under a redirect's target would not match.
  const paths = relativePaths(firstMediaPlaylists(learnt.text, learnt.url), learnt.asked, sources.log);
  sources.log(
    paths.length > 0
      ? `Start hints learnt from ${learnt.from}: ${paths.join(', ')}`
      : `Start hints: none learnt from ${learnt.from}`,
  );
  return paths;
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
