import type { MediaPlaylist } from '../live/media-playlist.ts';

/** Loop files the content is moved by: half the 10-file loop, 10 s of 2-s segments. */
export const JUMP_SEGMENTS = 5;
const LOOP_LENGTH = 10;

/** Discontinuity tags of the moved content in [from, to): the moved loop's own starts. */
function movedLoopStarts(from: number, to: number): number {
  const count = (n: number) => Math.floor((n - JUMP_SEGMENTS - 1) / LOOP_LENGTH);
  return Math.max(0, count(to) - count(from));
}

/**
 * From segment `first` on, each segment carries the content of the one JUMP_SEGMENTS earlier, so
 * the timestamps jump once at `first` and run on from there. Loop starts of the moved content keep
 * their tags; `marked` says whether the jump itself gets EXT-X-DISCONTINUITY.
 */
export function jumpTimestamps(p: MediaPlaylist, first: number, marked: boolean): MediaPlaylist {
  const segments = p.segments.map((s) => {
    if (s.sequence < first) return s;
    const moved = s.sequence - JUMP_SEGMENTS;
    const ext = s.uri.slice(s.uri.lastIndexOf('.'));
    const loopStart = moved > 0 && moved % LOOP_LENGTH === 0;
    return { ...s, uri: `${moved}${ext}`, discontinuity: loopStart || (marked && s.sequence === first) };
  });
  const start = p.mediaSequence;
  let discontinuitySequence = p.discontinuitySequence;
  if (start > first) {
    // Tags that slid off the front differ from the plain stream's once the jump is behind it.
    const plainBefore = Math.max(0, Math.floor((first - 1) / LOOP_LENGTH));
    const tagAtFirst = marked || (first - JUMP_SEGMENTS) % LOOP_LENGTH === 0 ? 1 : 0;
    discontinuitySequence = plainBefore + tagAtFirst + movedLoopStarts(first + 1, start);
  }
  return { ...p, segments, discontinuitySequence };
}
