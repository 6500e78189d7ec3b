import { MAX_SEGMENT_BYTES, MIN_SEGMENT_BOUND_BYTES, SEGMENT_BANDWIDTH_FACTOR } from '../limits.ts';

/**
 * The most a video or audio segment of `durationS` seconds may hold, bytes: what its declared
 * bandwidth (bits a second, the peak the playlist promises) gives it, several times over, within
 * a floor and the hard ceiling; the ceiling alone where nothing is declared.
 */
export function segmentByteBound(durationS: number, declaredBitsPerSecond: number | null | undefined): number {
  if (!declaredBitsPerSecond || !(declaredBitsPerSecond > 0) || !(durationS > 0)) return MAX_SEGMENT_BYTES;
  const bound = (declaredBitsPerSecond / 8) * durationS * SEGMENT_BANDWIDTH_FACTOR;
  return Math.round(Math.min(MAX_SEGMENT_BYTES, Math.max(MIN_SEGMENT_BOUND_BYTES, bound)));
}
