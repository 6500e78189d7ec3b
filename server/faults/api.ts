// The JSON spoken by the fault-injection endpoints under /__faults/.
// Imports nothing, so the browser tests' client can use it as it is.

/** Cookie that ties a browser context's requests to its fault session. */
export const SESSION_COOKIE = 'tavrino-session';
/** Query parameter naming the session on control calls (the cookie works too). */
export const SESSION_PARAM = 'session';
export const FAULTS_PREFIX = '/__faults/';

/** What a request asks for. `app` is everything outside /live/stream/. */
export type RequestKind =
  | 'multivariant'
  | 'media-playlist'
  | 'segment'
  | 'subtitle-segment'
  | 'app'
  | 'other';

export interface RuleMatch {
  /** `media-playlist` covers the video, audio and subtitle playlists; `segment` the .ts files. Default `any`. */
  kind?: RequestKind | 'any';
  /** A JavaScript regular expression tested against the request's path, e.g. "/v2/". */
  path?: string;
}

export type FaultAction =
  /** Answer with this status and a short text body. */
  | { type: 'status'; status: number; body?: string }
  /** Wait, then serve normally. */
  | { type: 'delay'; ms: number }
  /** Destroy the connection without an answer. */
  | { type: 'drop' }
  /** Never answer; the connection is destroyed when the rule is removed, expires or the session is reset. */
  | { type: 'hang' }
  /** 200 with bytes that are not what was asked for: random ones, or an HTML page. */
  | { type: 'garbage'; flavour?: 'random' | 'html'; bytes?: number };

export type FaultActionType = FaultAction['type'];

export interface NewRule {
  match?: RuleMatch;
  action: FaultAction;
  /** Acts on this many matching requests, then stops. */
  count?: number;
  /** Acts for this many ms after it was added, then stops. */
  durationMs?: number;
}

export interface RuleInfo {
  id: string;
  match: RuleMatch;
  action: FaultAction;
  count: number | null;
  durationMs: number | null;
  /** Requests it has acted on. */
  hits: number;
  createdAt: number;
  expiresAt: number | null;
  /** Still acts on matching requests. */
  active: boolean;
}

/**
 * A change to the stream the session is served. `ms` limits any effect's life.
 * `stall`: the media playlists stop advancing; when it ends they jump to the real clock.
 */
export type NewEffect = { name: 'stall'; ms?: number };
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
