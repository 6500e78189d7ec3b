import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** One segment of the loop, on the timeline every track shares. */
export interface LoopSegment {
  index: number;
  /** Seconds. */
  duration: number;
  /** First presentation timestamp, 90 kHz. */
  startPts: number;
}

export interface TrackSegment extends LoopSegment {
  uri: string;
  bytes: number;
}

interface TrackBase {
  id: string;
  codecs: string;
  /** Peak segment bit rate, bits per second. */
  bandwidth: number;
  averageBandwidth: number;
  segments: TrackSegment[];
}

export interface VideoTrack extends TrackBase {
  width: number;
  height: number;
  frameRate: number;
}

export interface AudioTrack extends TrackBase {
  channels: number;
  sampleRate: number;
}

/** The contents of stream.json, written by media/make-media.mjs. */
export interface StreamDescription {
  segmentCount: number;
  targetDuration: number;
  timescale: number;
  segments: LoopSegment[];
  video: VideoTrack[];
  audio: AudioTrack[];
  /** Video track ids in the order the multivariant playlist lists them; lowest first without it. */
  variantOrder?: string[];
}

export interface StreamCatalog {
  readonly description: StreamDescription;
  /** The bytes of one loop segment of a video or audio track. */
  segmentBytes(trackId: string, loopIndex: number): Buffer | undefined;
  videoTrack(id: string): VideoTrack | undefined;
  audioTrack(id: string): AudioTrack | undefined;
}

function fail(what: string): never {
  throw new Error(`stream.json: ${what}`);
}

function checkTrack(track: TrackBase, description: StreamDescription): void {
  if (typeof track.id !== 'string' || !/^[a-z0-9]+$/.test(track.id)) fail(`bad track id ${JSON.stringify(track.id)}`);
  if (!Array.isArray(track.segments) || track.segments.length !== description.segmentCount) {
    fail(`track ${track.id} must have ${description.segmentCount} segments`);
  }
  if (!(track.bandwidth > 0) || typeof track.codecs !== 'string') fail(`track ${track.id} lacks bandwidth or codecs`);
}

/** Checks the parts the server relies on, so a bad file fails at start, not mid-stream. */
export function checkDescription(value: unknown): StreamDescription {
  const d = value as StreamDescription;
  if (!d || typeof d !== 'object') fail('not an object');
  if (!Number.isInteger(d.segmentCount) || d.segmentCount < 1) fail('segmentCount must be a positive integer');
  if (!(d.targetDuration > 0)) fail('targetDuration must be positive');
  if (!Array.isArray(d.segments) || d.segments.length !== d.segmentCount)
    fail('segments must list segmentCount entries');
  for (const s of d.segments) {
    // The live clock advances one segment per target duration.
    if (s.duration !== d.targetDuration) fail(`segment ${s.index} lasts ${s.duration} s, not ${d.targetDuration}`);
    if (!Number.isInteger(s.startPts) || s.startPts < 0) fail(`segment ${s.index} has a bad startPts`);
  }
  if (!Array.isArray(d.video) || d.video.length === 0) fail('needs at least one video track');
  if (!Array.isArray(d.audio)) fail('audio must be a list');
  for (const t of [...d.video, ...d.audio]) checkTrack(t, d);
  if (d.variantOrder !== undefined) {
    const ids = d.video.map((t) => t.id).sort();
    if (!Array.isArray(d.variantOrder) || [...d.variantOrder].sort().join() !== ids.join()) {
      fail('variantOrder must list every video track once');
    }
  }
  return d;
}

/** Reads stream.json and every segment it names into memory (a few MB). */
export function loadStreamCatalog(streamDir: string): StreamCatalog {
  const description = checkDescription(JSON.parse(readFileSync(join(streamDir, 'stream.json'), 'utf8')));
  const bytes = new Map<string, Buffer[]>();
  for (const track of [...description.video, ...description.audio]) {
    bytes.set(
      track.id,
      track.segments.map((s) => readFileSync(join(streamDir, track.id, s.uri))),
    );
  }
  return {
    description,
    segmentBytes: (trackId, loopIndex) => bytes.get(trackId)?.[loopIndex],
    videoTrack: (id) => description.video.find((t) => t.id === id),
    audioTrack: (id) => description.audio.find((t) => t.id === id),
  };
}
