// The least time a start can take on a throttled link, from its round trips and its bytes alone:
// what the start figures are held against, so that a gain shows as a distance to the floor.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Profile } from './profiles.ts';

const TS_PACKET = 188;
const SYNC_BYTE = 0x47;
const VIDEO_STREAM_IDS = { first: 0xe0, last: 0xef };

/**
 * Bytes from a transport stream segment's start to the end of its first video frame (the
 * segment's keyframe): up to the packet where the next video PES begins. null when the data is
 * not a transport stream or holds fewer than two video frames.
 */
export function firstKeyframeBytes(segment: Uint8Array): number | null {
  let videoPid: number | undefined;
  for (let at = 0; at + TS_PACKET <= segment.length; at += TS_PACKET) {
    if (segment[at] !== SYNC_BYTE) return null;
    const unitStart = (segment[at + 1]! & 0x40) !== 0;
    if (!unitStart) continue;
    const pid = ((segment[at + 1]! & 0x1f) << 8) | segment[at + 2]!;
    const adaptation = (segment[at + 3]! >> 4) & 0x3;
    if ((adaptation & 0x1) === 0) continue;
    const payload = at + 4 + (adaptation & 0x2 ? 1 + segment[at + 4]! : 0);
    const isPes = segment[payload] === 0 && segment[payload + 1] === 0 && segment[payload + 2] === 1;
    const streamId = segment[payload + 3] ?? 0;
    if (!isPes || streamId < VIDEO_STREAM_IDS.first || streamId > VIDEO_STREAM_IDS.last) continue;
    if (videoPid === undefined) videoPid = pid;
    else if (pid === videoPid) return at;
  }
  return null;
}

interface StreamDescription {
  video: { id: string; segments: { uri: string }[] }[];
}

/**
 * The median of `firstKeyframeBytes` over the lowest video track's segments (the app and the
 * tuned pages start there), or null when they are not transport streams.
 */
export function streamKeyframeBytes(streamDir: string): number | null {
  const description = JSON.parse(readFileSync(join(streamDir, 'stream.json'), 'utf8')) as StreamDescription;
  const lowest = description.video[0];
  if (!lowest) return null;
  const sizes = lowest.segments
    .map((segment) => firstKeyframeBytes(readFileSync(join(streamDir, lowest.id, segment.uri))))
    .filter((size): size is number => size !== null)
    .sort((a, b) => a - b);
  return sizes.length === 0 ? null : sizes[Math.floor(sizes.length / 2)]!;
}

/** Round trips plus the time the bytes need on the profile's link, ms; null on an unthrottled one. */
export function linkFloorMs(profile: Profile, roundTrips: number, bytes: number): number | null {
  if (!profile.network) return null;
  return roundTrips * profile.network.latency + (bytes / profile.network.downloadThroughput) * 1000;
}

/** The first frame's floor: the page, the playlist and the segment each a latency, then the keyframe's bytes. */
export const FIRST_FRAME_ROUND_TRIPS = 3;
/** `playing`'s floor: one latency, then every byte the page had received by then, back to back. */
export const PLAYING_ROUND_TRIPS = 1;
