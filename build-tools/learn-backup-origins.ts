/**
 * The backup hosts of the stream, learnt by the build from the streaming server's multivariant
 * playlist (copies of its variants on other hosts), for the page's policy to allow. Learning
 * nothing is no fault: the policy then allows the streaming origin alone, and a backup host the
 * build cannot see is named in the build's settings instead (docs/deploy.md).
 */
import { STREAM_PATH } from '../src/app/settings-rules.ts';
import { otherOrigins } from '../src/platform/player/playlists/backup-copies.ts';
import { streamSource } from './content-security-policy.ts';
import { LEARN_TIMEOUT_MS, type HintSources } from './learn-start-hints.ts';

/** Whether the policy can name `origin` as a source; one it cannot is left out, not a fault. */
function nameable(origin: string): boolean {
  try {
    return streamSource(origin) === origin;
  } catch {
    return false;
  }
}

/** The largest multivariant playlist read: a ladder is a few kilobytes. */
const MAX_PLAYLIST_BYTES = 256 * 1024;

export async function backupOriginsFor(
  streamOrigin: string,
  sources: Pick<HintSources, 'fetch' | 'log' | 'timeoutMs'>,
): Promise<string[]> {
  // The app's own origin serves the local stream, which has no backups.
  if (streamOrigin === '') return [];
  const url = streamOrigin + STREAM_PATH;
  const ms = sources.timeoutMs ?? LEARN_TIMEOUT_MS;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`no answer within ${ms} ms`)), ms);
  try {
    const response = await sources.fetch(url, { signal: controller.signal });
    if (!response.ok) throw new Error(`answered ${response.status}`);
    const text = await response.text();
    if (text.length > MAX_PLAYLIST_BYTES) throw new Error(`answered more than ${MAX_PLAYLIST_BYTES} bytes`);
    const origins = otherOrigins(text, response.url || url).filter(nameable);
    sources.log(
      origins.length > 0
        ? `Backup origins learnt from ${url}: ${origins.join(', ')}`
        : `Backup origins: none in ${url}`,
    );
    return origins;
  } catch (error) {
    sources.log(`Backup origins: none learnt (${url}: ${error instanceof Error ? error.message : String(error)})`);
    return [];
  } finally {
    clearTimeout(timer);
  }
}
