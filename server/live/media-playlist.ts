/*
 * Turns a live window into a playlist object and that object into HLS text. The two steps are
 * separate so that a view can change sequences, segments or the end flag in between, and the
 * renderer writes whatever it is given without recomputing anything.
 */
import type { LiveWindow } from './live-window.ts';

export interface MediaPlaylistSegment {
  sequence: number;
  /** Seconds, as written in EXTINF. */
  duration: number;
  uri: string;
  discontinuity: boolean;
  programDateTimeMs: number;
  /** An EXT-X-DATERANGE line written before the segment. */
  dateRange?: string;
}

/** A media playlist before it is written; stream effects may rework it. */
export interface MediaPlaylist {
  version: number;
  targetDuration: number;
  mediaSequence: number;
  discontinuitySequence: number;
  segments: MediaPlaylistSegment[];
  /** Written as EXT-X-ENDLIST: the stream has ended. */
  endList: boolean;
}

/**
 * The callback supplies duration and URI, while sequence, discontinuity and date come from the
 * window. Version 3 is the lowest that allows fractional EXTINF durations.
 */
export function mediaPlaylistFor(
  window: LiveWindow,
  targetDuration: number,
  segment: (loopIndex: number, sequence: number) => { duration: number; uri: string },
): MediaPlaylist {
  return {
    version: 3,
    targetDuration,
    mediaSequence: window.mediaSequence,
    discontinuitySequence: window.discontinuitySequence,
    segments: window.segments.map((s) => ({
      sequence: s.sequence,
      ...segment(s.loopIndex, s.sequence),
      discontinuity: s.discontinuity,
      programDateTimeMs: s.programDateTimeMs,
    })),
    endList: false,
  };
}

export function renderMediaPlaylist(p: MediaPlaylist): string {
  const lines = [
    '#EXTM3U',
    `#EXT-X-VERSION:${p.version}`,
    `#EXT-X-TARGETDURATION:${p.targetDuration}`,
    `#EXT-X-MEDIA-SEQUENCE:${p.mediaSequence}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${p.discontinuitySequence}`,
    '#EXT-X-INDEPENDENT-SEGMENTS',
  ];
  // Tags apply to the URI that follows them, so each segment's tags must come before its own URI.
  // An empty list is allowed and leaves just the header lines.
  for (const s of p.segments) {
    if (s.discontinuity) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXT-X-PROGRAM-DATE-TIME:${new Date(s.programDateTimeMs).toISOString()}`);
    if (s.dateRange !== undefined) lines.push(s.dateRange);
    lines.push(`#EXTINF:${s.duration.toFixed(6)},`);
    lines.push(s.uri);
  }
  if (p.endList) lines.push('#EXT-X-ENDLIST');
  return `${lines.join('\n')}\n`;
}
