import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FAULTS_PREFIX, type LogEntry } from './faults/api.ts';
import { handleControl } from './faults/control-api.ts';
import { applyFault } from './faults/fault-actions.ts';
import type { FaultSession } from './faults/fault-session.ts';
import { isSessionId, requestSessionIdOf, SessionStore } from './faults/session-store.ts';
import { sendText } from './http-util.ts';
import { createLiveStream, PLAIN_VIEW } from './live/live-stream.ts';
import { loadStreamCatalog } from './live/stream-catalog.ts';
import { parseStreamPath, requestKindOf, type StreamRoute } from './live/stream-routes.ts';
import { serveStatic } from './static-files.ts';
import { CompressedFiles } from './compression.ts';

export interface AppServerOptions {
  /** The built app, served as static files. */
  distDir: string;
  /** The folder with stream.json and the loop's segments (media/stream). */
  streamDir: string;
  /** Fault injection for browser tests; off, its endpoints do not exist. */
  faults: boolean;
  /** Wall clock in ms; tests pass their own. */
  now?: () => number;
  /** Wall-clock ms at which global segment 0 was complete; 0 puts every server on one timeline. */
  epochMs?: number;
  /** Headers added to every answer of the app's files (not of the stream). */
  appHeaders?: Readonly<Record<string, string>>;
  /** The name or address this server is reached by, besides loopback ones; only these take control calls. */
  hostName?: string;
  /** Compress text answers (the app's files, playlists, WebVTT) for clients that accept it, as a deployment does; on unless false. */
  compression?: boolean;
}

export interface AppServer {
  /**
   * Listens and resolves with the address opened. Port 0 takes a free port.
   * "localhost" listens on 127.0.0.1 and, where the machine has it, on ::1 too.
   */
  listen(port: number, host?: string): Promise<URL>;
  /** Stops listening, destroys open connections and hung requests. */
  close(): Promise<void>;
  readonly handler: (req: IncomingMessage, res: ServerResponse) => void;
}

function urlOf(req: IncomingMessage): URL | null {
  const target = req.url ?? '';
  if (!target.startsWith('/')) return null;
  try {
    return new URL(`http://localhost${target}`);
  } catch {
    return null;
  }
}

function trackOf(route: StreamRoute | null): Pick<LogEntry, 'track' | 'sequence'> {
  if (!route || route.kind === 'multivariant' || route.kind === 'other') return { track: null, sequence: null };
  return { track: route.track, sequence: 'sequence' in route ? route.sequence : null };
}

export function createAppServer(options: AppServerOptions): AppServer {
  const now = options.now ?? Date.now;
  const compression = options.compression !== false;
  const live = createLiveStream({
    catalog: loadStreamCatalog(options.streamDir),
    epochMs: options.epochMs ?? 0,
    now,
    compression,
  });
  const sessions = options.faults ? new SessionStore() : null;
  const appHeaders = options.appHeaders ?? {};
  const staticOptions = { root: options.distDir, ...(compression ? { compressed: new CompressedFiles() } : {}) };
  // As a Host header names it: lower case, an IPv6 address without its brackets.
  const ownNames = options.hostName ? [options.hostName.toLowerCase().replace(/^\[(.*)\]$/, '$1')] : [];

  /**
   * Set before anything is written, so that every answer carries them, errors and fault actions
   * included: the app's security headers, or for the stream, which other origins read, no sniffing.
   */
  function setBaseHeaders(res: ServerResponse, stream: boolean): void {
    if (stream) res.setHeader('X-Content-Type-Options', 'nosniff');
    else for (const [name, value] of Object.entries(appHeaders)) res.setHeader(name, value);
  }

  function sessionOf(req: IncomingMessage): FaultSession | null {
    if (!sessions) return null;
    const id = requestSessionIdOf(req);
    return isSessionId(id) ? (sessions.find(id) ?? null) : null;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = urlOf(req);
    if (!url) {
      setBaseHeaders(res, false);
      sendText(res, 400, 'Bad Request');
      return;
    }
    const path = url.pathname;
    const route = parseStreamPath(path);
    setBaseHeaders(res, route !== null);
    if (path.startsWith(FAULTS_PREFIX)) {
      // Without fault injection these endpoints do not exist, whatever the method.
      if (sessions) await handleControl(sessions, req, res, { url, nowMs: now(), ownNames });
      else sendText(res, 404, 'Not Found');
      return;
    }
    const kind = requestKindOf(route);
    const session = sessionOf(req);
    const serve = () =>
      route
        ? live.handle(req, res, route, session ? session.view(now()) : PLAIN_VIEW)
        : serveStatic(req, res, path, staticOptions);
    if (!session) {
      await serve();
      return;
    }
    const entry = session.record({
      time: now(),
      method: req.method ?? 'GET',
      path,
      kind,
      ...trackOf(route),
      status: null,
      fault: null,
      effects: [],
    });
    res.once('finish', () => {
      entry.status = res.statusCode;
    });
    const rule = session.takeRule({ kind, path }, now());
    if (rule) {
      entry.fault = { ruleId: rule.id, action: rule.action.type };
      const goOn = await applyFault(rule.action, rule.id, { kind, req, res, session });
      if (!goOn) return;
    }
    entry.effects = session.effectsShaping(kind, now());
    await serve();
  }

  const handler = (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch((error: unknown) => {
      console.error('Request failed:', req.method, req.url, error);
      if (res.headersSent) res.destroy();
      else sendText(res, 500, 'Internal Server Error');
    });
  };

  const servers: Server[] = [];

  function listenOne(port: number, host: string): Promise<Server> {
    const server = createServer(handler);
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        servers.push(server);
        resolve(server);
      });
    });
  }

  return {
    handler,
    async listen(port, host = 'localhost') {
      if (host !== 'localhost') {
        const server = await listenOne(port, host);
        const { port: opened } = server.address() as AddressInfo;
        return new URL(`http://${host.includes(':') ? `[${host}]` : host}:${opened}/`);
      }
      const first = await listenOne(port, '127.0.0.1');
      const { port: opened } = first.address() as AddressInfo;
      // "localhost" may resolve to ::1 first for browsers and Node; answer there too when it exists.
      await listenOne(opened, '::1').catch(() => undefined);
      return new URL(`http://localhost:${opened}/`);
    },
    async close() {
      sessions?.resetAll();
      await Promise.all(
        servers.splice(0).map(
          (server) =>
            new Promise<void>((resolve) => {
              server.close(() => resolve());
              server.closeAllConnections();
            }),
        ),
      );
    },
  };
}
