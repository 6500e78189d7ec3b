// Client of the local server's fault injection (`node build/server/start.js --faults`).
// One session per test: its cookie goes into the browser context, so only that
// test's requests meet its rules, and its request log holds only them.
import {
  FAULTS_PREFIX,
  SESSION_COOKIE,
  SESSION_PARAM,
  type EffectInfo,
  type NewEffect,
  type LogEntry,
  type RuleInfo,
  type NewRule,
  type SessionInfo,
} from '../../server/faults/api.ts';

export type {
  EffectInfo,
  NewEffect,
  FaultAction,
  LogEntry,
  RequestKind,
  RuleInfo,
  RuleMatch,
  NewRule,
} from '../../server/faults/api.ts';

export interface FaultSession {
  readonly id: string;
  /** For `context.addCookies([session.cookie])`. */
  readonly cookie: { name: string; value: string; url: string };
  /** Adds a rule; the first active rule that matches a request acts on it. */
  addRule(rule: NewRule): Promise<RuleInfo>;
  removeRule(id: string): Promise<void>;
  rules(): Promise<RuleInfo[]>;
  /** The media playlists stop advancing, for `ms` or until `release()`. */
  stall(ms?: number): Promise<EffectInfo>;
  /** Ends every stall: the playlists jump to the real clock. */
  release(): Promise<void>;
  addEffect(effect: NewEffect): Promise<EffectInfo>;
  removeEffect(id: string): Promise<void>;
  /** This session's requests, oldest first. */
  log(): Promise<LogEntry[]>;
  info(): Promise<SessionInfo>;
  /** Drops rules, effects and log; hung requests are cut. */
  reset(): Promise<void>;
}

async function call<T>(url: URL, method: string, body?: unknown): Promise<T> {
  const response = await fetch(url, {
    method,
    // Every control call says JSON, with a body or without.
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${url.pathname}: ${response.status} ${text}`);
  return JSON.parse(text) as T;
}

/** Opens a new fault session on the server at `baseURL`. */
export async function createFaultSession(baseURL: string): Promise<FaultSession> {
  const { id } = await call<{ id: string }>(new URL(`${FAULTS_PREFIX}sessions`, baseURL), 'POST');
  const endpoint = (path: string, query: Record<string, string> = {}) => {
    const url = new URL(`${FAULTS_PREFIX}${path}`, baseURL);
    url.searchParams.set(SESSION_PARAM, id);
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
    return url;
  };
  return {
    id,
    cookie: { name: SESSION_COOKIE, value: id, url: new URL('/', baseURL).href },
    addRule: (rule) => call<RuleInfo>(endpoint('rules'), 'POST', rule),
    removeRule: async (ruleId) => {
      await call(endpoint(`rules/${encodeURIComponent(ruleId)}`), 'DELETE');
    },
    rules: async () => (await call<{ rules: RuleInfo[] }>(endpoint('rules'), 'GET')).rules,
    stall: (ms) =>
      call<EffectInfo>(endpoint('effects'), 'POST', ms === undefined ? { name: 'stall' } : { name: 'stall', ms }),
    release: async () => {
      await call(endpoint('effects', { name: 'stall' }), 'DELETE');
    },
    addEffect: (effect) => call<EffectInfo>(endpoint('effects'), 'POST', effect),
    removeEffect: async (effectId) => {
      await call(endpoint(`effects/${encodeURIComponent(effectId)}`), 'DELETE');
    },
    log: async () => (await call<{ entries: LogEntry[] }>(endpoint('log'), 'GET')).entries,
    info: () => call<SessionInfo>(endpoint('session'), 'GET'),
    reset: async () => {
      await call(endpoint('session'), 'DELETE');
    },
  };
}
