/**
 * The features of hls.js that a stream's multivariant playlist calls for, beyond playing one
 * ladder with its audio in the video. The build compiles a lean hls.js with only those the stream
 * on the air lists; a start reads the playlist it got and takes the full build when that lists
 * more. Pure, so that the build and the player read a playlist the same way.
 */
import { hasBackupCopies } from '../playlists/backup-copies.ts';

/**
 * `audio-renditions`: audio in playlists of its own (one rendition or several); `subtitles`:
 * subtitle tracks or closed captions; `backups`: backup copies of the variants or content steering.
 */
export const STREAM_FEATURES = ['audio-renditions', 'subtitles', 'backups'] as const;
export type StreamFeature = (typeof STREAM_FEATURES)[number];

/** Which of hls.js's switches each feature needs on. */
export const HLS_SWITCHES: Readonly<Record<StreamFeature, string>> = {
  'audio-renditions': '__USE_ALT_AUDIO__',
  subtitles: '__USE_SUBTITLES__',
  backups: '__USE_CONTENT_STEERING__',
};

// Found anywhere on a line, quoted or not, as hls.js finds them: a feature it would use is never missed.
const MEDIA = /#EXT-X-MEDIA:(.*)/g;
const TYPE = /(?:^|,)\s*TYPE="?([A-Z-]+)/g;

function typesAndUri(attributes: string): { types: string[]; uri: boolean } {
  const types = [...attributes.matchAll(TYPE)].map((match) => match[1] ?? '');
  return { types, uri: /(?:^|,)\s*URI=/.test(attributes) };
}

/**
 * The features the playlist `text` calls for, in `STREAM_FEATURES`'s order; null when it is no
 * playlist at all, whose needs nobody can tell.
 */
export function streamFeaturesOf(text: string): StreamFeature[] | null {
  if (!text.trimStart().startsWith('#EXTM3U')) return null;
  const found = new Set<StreamFeature>();
  for (const match of text.matchAll(MEDIA)) {
    const { types, uri } = typesAndUri(match[1] ?? '');
    // An audio rendition without a URI is the audio inside the variants themselves.
    if (types.includes('AUDIO') && uri) found.add('audio-renditions');
    if (types.includes('SUBTITLES') || types.includes('CLOSED-CAPTIONS')) found.add('subtitles');
  }
  if (text.includes('#EXT-X-CONTENT-STEERING:') || hasBackupCopies(text)) found.add('backups');
  return STREAM_FEATURES.filter((feature) => found.has(feature));
}

/** Which hls.js build plays `multivariant`: the lean one only when it has every feature the playlist calls for. */
export function hlsBuildFor(multivariant: string | null, lean: readonly string[] | null): 'lean' | 'full' {
  if (lean === null || multivariant === null) return 'full';
  const needs = streamFeaturesOf(multivariant);
  return needs !== null && needs.every((feature) => lean.includes(feature)) ? 'lean' : 'full';
}
