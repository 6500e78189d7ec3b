// The JSON spoken by the fault-injection endpoints under /__faults/.
// Imports nothing, so the browser tests' client can use it as it is.

/** Cookie that ties a browser context's requests to its fault session. */
export const SESSION_COOKIE = 'tavrino-session';
/** Query parameter naming the session on control calls (the cookie works too). */
export const SESSION_PARAM = 'session';
export const FAULTS_PREFIX = '/__faults/';

/** What a request asks for. `app` is everything outside /live/stream/. */
export type RequestKind = 'multivariant' | 'media-playlist' | 'segment' | 'subtitle-segment' | 'app' | 'other';

export interface RuleMatch {
  /** `media-playlist` covers the video, audio and subtitle playlists; `segment` the .ts files. Default `any`. */
  kind?: RequestKind | 'any';
  /**
   * The request's whole path, where `*` stands for any run of characters: "/live/*" (a prefix),
   * "*\/v2/*" (a part anywhere), "/assets/index-*.js". At most 200 characters; a list of up to 20
   * matches when any of them does; a session's rules hold at most 200 patterns together. A path
   * longer than 1024 characters matches no pattern.
   */
  path?: string | string[];
}

export type FaultAction =
  /** Answer with this status and a short text body. */
  | { type: 'status'; status: number; body?: string }
  /** Wait (at most 300,000 ms), then serve normally. */
  | { type: 'delay'; ms: number }
  /** Destroy the connection without an answer. */
  | { type: 'drop' }
  /** Never answer; the connection is destroyed when the rule is removed, expires or the session is reset. */
  | { type: 'hang' }
  /** 200 with bytes that are not what was asked for: random ones, or an HTML page. */
  | { type: 'garbage'; flavour?: 'random' | 'html'; bytes?: number }
  /** 302 to the same path and query at `origin` (an `http:` origin), as a CDN sends viewers to an edge. */
  | { type: 'redirect'; origin: string }
  /**
   * 200 of the expected type with a body of `bytes` zero bytes (at most 4 GB), sent as fast as the
   * client takes it, with no declared length; none given: a body that never ends.
   */
  | { type: 'endless'; bytes?: number };

export type FaultActionType = FaultAction['type'];

export interface NewRule {
  match?: RuleMatch;
  action: FaultAction;
  /** Acts on this many matching requests, then stops. */
  count?: number;
  /** Acts for this many ms after it was added, then stops: at most 300,000 (5 minutes), which is also the default. */
  durationMs?: number;
}

export interface RuleInfo {
  id: string;
  match: RuleMatch;
  action: FaultAction;
  count: number | null;
  durationMs: number;
  /** Requests it has acted on. */
  hits: number;
  createdAt: number;
  expiresAt: number;
  /** Still acts on matching requests. */
  active: boolean;
}

/**
 * A change to the stream the session is served. `ms` limits any effect's life.
 * - `stall`: the media playlists stop advancing; when it ends they jump to the real clock.
 * - `ended`: the playlists stop advancing and end with EXT-X-ENDLIST.
 * - `sequence-reset`: EXT-X-MEDIA-SEQUENCE (and the discontinuity sequence) start again from 0.
 * - `timestamp-jump`: from the next segment on, the media timestamps jump by 10 s; `discontinuity`
 *   (default true) says whether EXT-X-DISCONTINUITY marks the jump.
 * - `jump-ahead`: the live window jumps `seconds` (default 60) ahead of the real clock.
 * - `unplayable-variant`: a variant with codecs no browser here plays is listed first, above the others.
 * - `unplayable-codecs`: every variant claims those codecs.
 * - `no-segments`: the media playlists list no segment.
 * - `huge-playlist`: the media playlists list `segments` (default 10,000) segments.
 * - `date-ranges`: every third segment of the media playlists opens an advertising break with
 *   EXT-X-DATERANGE and an SCTE-35 out marker, as broadcast streams mark them.
 * - `subtitle-flood`: each subtitle segment holds `cues` (default 10,000, at most 400,000) cues, all
 *   on for the whole segment, with cue markup; `cueLength` pads the text of each added cue to that
 *   many characters (at most 4,000,000).
 */
export type NewEffect =
  | { name: 'stall'; ms?: number }
  | { name: 'ended'; ms?: number }
  | { name: 'sequence-reset'; ms?: number }
  | { name: 'timestamp-jump'; discontinuity?: boolean; ms?: number }
  | { name: 'jump-ahead'; seconds?: number; ms?: number }
  | { name: 'unplayable-variant'; ms?: number }
  | { name: 'unplayable-codecs'; ms?: number }
  | { name: 'no-segments'; ms?: number }
  | { name: 'huge-playlist'; segments?: number; ms?: number }
  | { name: 'subtitle-flood'; cues?: number; cueLength?: number; ms?: number }
  | { name: 'date-ranges'; ms?: number };
export type EffectName = NewEffect['name'];

export interface EffectInfo {
  id: string;
  name: EffectName;
  createdAt: number;
  expiresAt: number | null;
  active: boolean;
}

export interface LogEntry {
  /** Clock ms when the request arrived. */
  time: number;
  method: string;
  /** The URL path, without the query. */
  path: string;
  kind: RequestKind;
  /** Stream track id (v0, v1, v2, a0, a1, s0) for playlists and segments. */
  track: string | null;
  /** Global segment number for segments. */
  sequence: number | null;
  /** Status answered; null when no answer was completed (dropped, hung, aborted). */
  status: number | null;
  /** The rule that acted on this request. */
  fault: { ruleId: string; action: FaultActionType } | null;
  /** Effects that shaped this playlist. */
  effects: EffectName[];
}

export interface SessionInfo {
  id: string;
  rules: RuleInfo[];
  effects: EffectInfo[];
  logSize: number;
}

export interface ErrorBody {
  error: string;
}
