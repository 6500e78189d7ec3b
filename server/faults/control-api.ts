/*
 * Takes a control call through fixed steps: the headers are checked, path and method pick what to
 * do, a session is found or created, and the resulting status and body go out as JSON. Refusals
 * travel as thrown errors that a single catch turns into answers, so the steps between never touch
 * the response. Sessions live in the store passed in; nothing is kept here between calls.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BadRequest, readJsonBody, sendJson } from '../http-util.ts';
import { FAULTS_PREFIX, SESSION_COOKIE, SESSION_PARAM } from './api.ts';
import type { FaultSession } from './fault-session.ts';
import { clientOf } from './client-address.ts';
import { hostNameOf, isLoopbackName } from './own-host.ts';
import { controlSessionIdOf, isSessionId, type SessionStore } from './session-store.ts';

/**
 * Carries no message, because `handleControl` words the 404 from the requested path.
 */
class NotFound extends Error {}
class MethodNotAllowed extends Error {}
/**
 * Brings its own status, so one class serves the 403, 404 and 415 answers whose text the thrower
 * chooses.
 */
class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Control calls come from the tests' own client or a page of this server: through a loopback name
 * or the server's own, which a page that rebinds its own name to this server cannot send; a JSON
 * type, which a page of another site cannot send without a preflight this server never answers;
 * and no sign of another origin.
 */
function assertOwnCall(req: IncomingMessage, ownNames: readonly string[]): void {
  const name = hostNameOf(req.headers.host);
  if (name === null || !(isLoopbackName(name) || ownNames.includes(name)))
    throw new Refused(403, 'control calls are taken only at localhost, a loopback address or the server’s own name');
  // Parameters are cut off first, so `application/json; charset=utf-8` passes. GET and DELETE need
  // the type too, though their handlers read no body.
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== 'application/json') throw new Refused(415, 'control calls are sent with Content-Type: application/json');
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${req.headers.host ?? ''}`)
    throw new Refused(403, 'control calls come from this server’s own origin');
  const site = req.headers['sec-fetch-site'];
  // Clients that don't send this header pass; `none` is what a browser sends when the user opens
  // the address directly.
  if (site !== undefined && site !== 'same-origin' && site !== 'none')
    throw new Refused(403, 'control calls come from this server’s own origin');
}

/**
 * Resolves with the status and the body to send as JSON.
 */
type Handler = (session: FaultSession, req: IncomingMessage, nowMs: number, url: URL) => Promise<[number, unknown]>;

// Each resource: method -> handler. A trailing "/:id" on a resource passes the id in the URL.
const RESOURCES: Record<string, Partial<Record<string, Handler>>> = {
  session: {
    GET: async (s, _req, now) => [200, s.info(now)],
    DELETE: async (s) => {
      s.reset();
      return [200, { id: s.id, reset: true }];
    },
  },
  rules: {
    GET: async (s, _req, now) => [200, { rules: s.rulesInfo(now) }],
    POST: async (s, req, now) => [201, s.addRule(await readJsonBody(req), now)],
  },
  effects: {
    GET: async (s, _req, now) => [200, { effects: s.effectsInfo(now) }],
    POST: async (s, req, now) => [201, s.addEffect(await readJsonBody(req), now)],
    DELETE: async (s, _req, _now, url) => {
      const name = url.searchParams.get('name');
      // The name is required, so a bare DELETE ends nothing instead of ending every effect.
      if (name === null) throw new BadRequest('name the effects to end: ?name=stall, or DELETE effects/<id>');
      return [200, { removed: s.removeEffects({ name }) }];
    },
  },
  log: {
    GET: async (s) => [200, { entries: s.entries() }],
  },
};

/**
 * Removal by id; false means the session had no such item, which `route` answers with 404.
 */
const ITEMS: Record<string, (session: FaultSession, id: string) => boolean> = {
  rules: (s, id) => s.removeRule(id),
  effects: (s, id) => s.removeEffects({ id }).length > 0,
};

/**
 * Looks a session up but never creates one: a missing or malformed id gives 400, an unknown one
 * 404.
 */
function sessionFor(store: SessionStore, req: IncomingMessage, url: URL): FaultSession {
  const id = controlSessionIdOf(req, url);
  if (id === null) throw new BadRequest(`name the session: ?${SESSION_PARAM}=<id> or the ${SESSION_COOKIE} cookie`);
  if (!isSessionId(id)) throw new BadRequest('a session id is 1 to 64 letters, digits, "-" or "_"');
  const session = store.find(id);
  if (!session) throw new Refused(404, `no session ${id}: make one with POST ${FAULTS_PREFIX}sessions`);
  return session;
}

async function route(store: SessionStore, req: IncomingMessage, url: URL, nowMs: number): Promise<[number, unknown]> {
  // `/__faults/rules/r1` leaves `rules` and `r1`; a third part, even an empty one after a trailing
  // slash, is a 404.
  const parts = url.pathname.slice(FAULTS_PREFIX.length).split('/');
  const [resource = '', item, ...extra] = parts;
  const method = req.method ?? 'GET';
  if (extra.length > 0) throw new NotFound();
  // Handled before the lookups below, since this call has no session to name yet.
  if (resource === 'sessions' && item === undefined) {
    if (method !== 'POST') throw new MethodNotAllowed();
    const session = store.create(nowMs, clientOf(req.socket.remoteAddress));
    return [201, { id: session.id }];
  }
  if (item !== undefined) {
    const remove = ITEMS[resource];
    // The empty item comes from a trailing slash, as in `rules/`.
    if (!remove || item === '') throw new NotFound();
    if (method !== 'DELETE') throw new MethodNotAllowed();
    const session = sessionFor(store, req, url);
    // Returned rather than thrown so that the text names the item: `rules/r1` gives "no rule r1 in
    // this session".
    if (!remove(session, item)) return [404, { error: `no ${resource.replace(/s$/, '')} ${item} in this session` }];
    return [200, { removed: item }];
  }
  const handlers = RESOURCES[resource];
  if (!handlers) throw new NotFound();
  const handler = handlers[method];
  if (!handler) throw new MethodNotAllowed();
  // The session is looked up last, so an unknown resource or a wrong method is reported even when
  // no session is named.
  return handler(sessionFor(store, req, url), req, nowMs, url);
}

/**
 * Answers a call to the fault-injection endpoints under /__faults/. `ownNames` are the names, besides
 * loopback ones, by which the server is reached.
 */
export async function handleControl(
  store: SessionStore,
  req: IncomingMessage,
  res: ServerResponse,
  context: { url: URL; nowMs: number; ownNames: readonly string[] },
): Promise<void> {
  const { url, nowMs } = context;
  try {
    // Must stay ahead of `route`, which already creates sessions and changes rules; a refused call
    // then leaves no trace.
    assertOwnCall(req, context.ownNames);
    const [status, body] = await route(store, req, url, nowMs);
    sendJson(res, status, body);
  } catch (error) {
    // Errors of other kinds are rethrown to the server's request handler, which logs them and
    // answers 500 if no headers have gone out.
    if (error instanceof BadRequest) sendJson(res, 400, { error: error.message });
    else if (error instanceof Refused) sendJson(res, error.status, { error: error.message });
    else if (error instanceof NotFound) sendJson(res, 404, { error: `no endpoint ${url.pathname}` });
    else if (error instanceof MethodNotAllowed)
      sendJson(res, 405, { error: `${req.method} is not allowed on ${url.pathname}` });
    else throw error;
  }
}
