/*
 * Answers requests for a looping live stream: playlists and subtitles are made per request from
 * the clock, while audio and video bytes come from the catalog by loop index. Each request brings
 * its own StreamView, and the plain values pass through its hooks before they are rendered, so
 * viewers with different views share one timeline. For a media playlist the view first sets the
 * clock and window size, then reworks the finished playlist. Segment requests use the view's clock
 * only to decide whether the segment exists yet. Nothing is stored between requests.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { compressSmall, encodingFor, isCompressible } from '../compression.ts';
import { sendMethodNotAllowed } from '../http-util.ts';
import { liveWindow, loopIndexOf, newestSequence, WINDOW_SIZE, type LiveTimeline } from './live-window.ts';
import { mediaPlaylistFor, renderMediaPlaylist, type MediaPlaylist } from './media-playlist.ts';
import { multivariantFor, renderMultivariant, type Multivariant } from './multivariant.ts';
import { SUBTITLE_TRACKS } from './renditions.ts';
import type { StreamCatalog } from './stream-catalog.ts';
import type { StreamRoute } from './stream-routes.ts';
import { subtitleSegment } from './webvtt.ts';

export const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
export const SEGMENT_TYPE = 'video/mp2t';
export const SUBTITLE_TYPE = 'text/vtt; charset=utf-8';

/** Headers of every answer under /live/stream/, faults included. */
export const STREAM_HEADERS: Readonly<Record<string, string>> = {
  'Cache-Control': 'no-store',
  'Access-Control-Allow-Origin': '*',
};

/** Segments this far past the live edge are refused; a little slack covers clock skew. */
const FUTURE_SLACK = 2;

/**
 * nowMs is the server's own clock reading, before playlistClock shifts it, so it can differ from
 * the time the playlist was built for.
 */
export interface PlaylistContext {
  trackId: string;
  nowMs: number;
}

/**
 * How one viewer's stream differs from the plain one. Fault sessions build
 * these from their effects; every hook gets the plain result and returns its own.
 */
export interface StreamView {
  /** The wall-clock time the media playlists are built for. */
  playlistClock(nowMs: number): number;
  /** Segments in each media playlist. */
  windowSize(size: number): number;
  mediaPlaylist(playlist: MediaPlaylist, context: PlaylistContext): MediaPlaylist;
  multivariant(multivariant: Multivariant): Multivariant;
  /** Cues in each subtitle segment. */
  subtitleCues(count: number): number;
  /** Characters of the text of each cue past the first (0: as short as it comes). */
  subtitleCueLength(length: number): number;
}

/**
 * Every hook hands back its argument, the same object included, so a request with this view gets
 * exactly the plain stream.
 */
export const PLAIN_VIEW: StreamView = {
  playlistClock: (nowMs) => nowMs,
  windowSize: (size) => size,
  mediaPlaylist: (playlist) => playlist,
  multivariant: (multivariant) => multivariant,
  subtitleCues: (count) => count,
  subtitleCueLength: (length) => length,
};

export interface LiveStreamOptions {
  catalog: StreamCatalog;
  /** Wall-clock ms at which global segment 0 was complete. */
  epochMs: number;
  now: () => number;
  /** Playlists and WebVTT compressed for clients that accept it. */
  compression?: boolean;
}

/**
 * handle writes and ends the response itself, 404 and 405 answers included, so a caller must not
 * write to it afterwards.
 */
export interface LiveStream {
  readonly timeline: LiveTimeline;
  handle(req: IncomingMessage, res: ServerResponse, route: StreamRoute, view: StreamView): void;
}

export function createLiveStream({ catalog, epochMs, now, compression = false }: LiveStreamOptions): LiveStream {
  const d = catalog.description;
  // One segment length serves the whole timeline: a targetDuration of 2 gives segmentMs 2000. This
  // holds because checkDescription rejects a loop segment whose duration differs from the target.
  const timeline: LiveTimeline = { epochMs, segmentMs: d.targetDuration * 1000, loopLength: d.segmentCount };
  const subtitleIds = new Set<string>(SUBTITLE_TRACKS.map((s) => s.trackId));
  // Built once and shared by all requests, so a multivariant hook has to return a changed copy.
  // Editing this object in place would show up in other viewers' playlists.
  const plainMultivariant = multivariantFor(d);

  // Text becomes bytes first because Content-Length counts bytes, not characters: "Română" is 6
  // characters but 8 bytes in UTF-8. The length is taken after compression for the same reason.
  function send(req: IncomingMessage, res: ServerResponse, status: number, type: string, body: string | Buffer): void {
    const plain = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    const encoding = compression ? encodingFor(req, type, plain.length) : null;
    const bytes = encoding ? compressSmall(plain, encoding) : plain;
    // Vary is sent for a compressible type even when this answer stays plain, since another client
    // may get it compressed under the same URL.
    res.writeHead(status, {
      ...STREAM_HEADERS,
      'Content-Type': type,
      'Content-Length': bytes.length,
      ...(compression && isCompressible(type) ? { Vary: 'Accept-Encoding' } : {}),
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
    });
    // HEAD gets the headers a GET would, with the length of the body it leaves out.
    res.end(req.method === 'HEAD' ? undefined : bytes);
  }
  // Going through send keeps the cross-origin header on the 404, so a player on another origin can
  // read the status.
  const notFound = (req: IncomingMessage, res: ServerResponse) =>
    send(req, res, 404, 'text/plain; charset=utf-8', 'Not Found');

  // Null means the track is unknown and becomes a 404. Subtitle tracks have no entry in the
  // catalog, so their segments take the target duration.
  function trackDurations(trackId: string): ((loopIndex: number) => number) | null {
    const track = catalog.videoTrack(trackId) ?? catalog.audioTrack(trackId);
    if (track) return (i) => track.segments[i]?.duration ?? d.targetDuration;
    if (subtitleIds.has(trackId)) return () => d.targetDuration;
    return null;
  }

  function mediaPlaylistText(trackId: string, view: StreamView): string | null {
    const duration = trackDurations(trackId);
    if (!duration) return null;
    // Read once, so the window and the context given to the hook refer to the same moment.
    const nowMs = now();
    const ext = subtitleIds.has(trackId) ? 'vtt' : 'ts';
    // Clock and size act before the window is cut, so the media and discontinuity sequences follow
    // from them. With newest segment 100 and size 6 the window is 95 to 100.
    const window = liveWindow(timeline, view.playlistClock(nowMs), view.windowSize(WINDOW_SIZE));
    // URIs carry the global sequence, not the loop index: in a 10-segment loop, sequence 17 plays
    // file 7 but is listed as 17.ts, so names do not repeat when the loop restarts.
    const plain = mediaPlaylistFor(window, d.targetDuration, (i, seq) => ({
      duration: duration(i),
      uri: `${seq}.${ext}`,
    }));
    return renderMediaPlaylist(view.mediaPlaylist(plain, { trackId, nowMs }));
  }

  // The later of the real and the view's clock sets the edge. A view 60 s ahead with 2-second
  // segments lists 30 segments more, which must be served, while a stalled view can still fetch up
  // to the real edge. With edge 100, sequence 102 passes and 103 does not.
  function isProduced(sequence: number, view: StreamView): boolean {
    const nowMs = now();
    const edge = newestSequence(timeline, Math.max(nowMs, view.playlistClock(nowMs)));
    return sequence <= edge + FUTURE_SLACK;
  }

  return {
    timeline,
    handle(req, res, route, view) {
      // Answered before the route is looked at, so a preflight succeeds for an unknown path too
      // and the real request then gets its 404.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          ...STREAM_HEADERS,
          'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
          'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
          'Access-Control-Max-Age': '600',
        });
        res.end();
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendMethodNotAllowed(res, 'GET, HEAD, OPTIONS');
        return;
      }
      switch (route.kind) {
        case 'multivariant':
          send(req, res, 200, PLAYLIST_TYPE, renderMultivariant(view.multivariant(plainMultivariant)));
          return;
        case 'media-playlist': {
          const text = mediaPlaylistText(route.track, view);
          if (text === null) notFound(req, res);
          else send(req, res, 200, PLAYLIST_TYPE, text);
          return;
        }
        case 'segment': {
          // The global sequence wraps onto the loop, so old sequences stay available. A segment
          // not yet made and an unknown track both give undefined and end as 404.
          const bytes = isProduced(route.sequence, view)
            ? catalog.segmentBytes(route.track, loopIndexOf(timeline, route.sequence))
            : undefined;
          if (bytes) send(req, res, 200, SEGMENT_TYPE, bytes);
          else notFound(req, res);
          return;
        }
        case 'subtitle-segment': {
          const loopSegment = d.segments[loopIndexOf(timeline, route.sequence)];
          if (!subtitleIds.has(route.track) || !loopSegment || !isProduced(route.sequence, view)) {
            notFound(req, res);
            return;
          }
          // The text is made for the global sequence, while the timing comes from the loop
          // segment, to match the video's repeating timestamps. The plain stream has 1 cue and
          // extra length 0; the hooks may replace both.
          send(
            req,
            res,
            200,
            SUBTITLE_TYPE,
            subtitleSegment(
              route.sequence,
              loopSegment.startPts,
              loopSegment.duration,
              view.subtitleCues(1),
              view.subtitleCueLength(0),
            ),
          );
          return;
        }
        case 'other':
          notFound(req, res);
      }
    },
  };
}
