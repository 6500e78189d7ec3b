/**
 * The backup hosts of the stream, learnt by the build from the streaming server's multivariant
 * playlist (copies of its variants on other hosts), for the page's policy to allow. Learning
 * nothing is no fault: the policy then allows the streaming origin alone, and a backup host the
 * build cannot see is named in the build's settings instead (docs/deploy.md).
 */
import { otherOrigins } from '../src/platform/player/playlists/backup-copies.ts';
import { streamSource } from './content-security-policy.ts';
import { fetchMultivariant, type HintSources } from './read-stream-multivariant.ts';

/** Whether the policy can name `origin` as a source; one it cannot is left out, not a fault. */
function nameable(origin: string): boolean {
  try {
    return streamSource(origin) === origin;
  } catch {
    return false;
  }
}

export async function backupOriginsFor(
  streamOrigin: string,
  sources: Pick<HintSources, 'fetch' | 'log' | 'timeoutMs'>,
): Promise<string[]> {
  // The app's own origin serves the local stream, which has no backups.
  if (streamOrigin === '') return [];
  const learnt = await fetchMultivariant(streamOrigin, sources);
  if (learnt.text === null) {
    sources.log(`Backup origins: none learnt (${learnt.why})`);
    return [];
  }
  const origins = otherOrigins(learnt.text, learnt.url).filter(nameable);
  sources.log(
    origins.length > 0
      ? `Backup origins learnt from ${learnt.from}: ${origins.join(', ')}`
      : `Backup origins: none in ${learnt.from}`,
  );
  return origins;
}
