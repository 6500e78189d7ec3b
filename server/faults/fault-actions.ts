/*
 * Carries out the action of a fault rule on one HTTP response. The caller picks the rule and
 * awaits applyFault; the boolean tells it whether to go on and serve the request. Only a delay
 * that runs its full time gives true, as the other actions answer, cut or hold the response
 * themselves.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PLAYLIST_TYPE, SEGMENT_TYPE, STREAM_HEADERS, SUBTITLE_TYPE } from '../live/live-stream.ts';
import type { FaultAction, RequestKind } from './api.ts';
import type { FaultSession } from './fault-session.ts';

const HTML_GARBAGE = Buffer.from(
  '<!doctype html><html><head><title>Sign in to the network</title></head>' +
    '<body><h1>Sign in to continue</h1><p>This page is not what was asked for.</p></body></html>\n',
);

function expectedType(kind: RequestKind): string {
  switch (kind) {
    case 'multivariant':
    case 'media-playlist':
      return PLAYLIST_TYPE;
    case 'segment':
      return SEGMENT_TYPE;
    case 'subtitle-segment':
      return SUBTITLE_TYPE;
    default:
      return 'application/octet-stream';
  }
}

/**
 * 'other' counts as stream too, so unknown paths under the stream get the stream's headers.
 */
function isStream(kind: RequestKind): boolean {
  return kind !== 'app';
}

/**
 * Timer and close listener cancel each other, so the promise settles once. A client that leaves
 * early gives false, and nothing is served to a closed response.
 */
function waitFor(ms: number, res: ServerResponse): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      res.off('close', onClose);
      resolve(true);
    }, ms);
    const onClose = () => {
      clearTimeout(timer);
      resolve(false);
    };
    res.once('close', onClose);
  });
}

/**
 * Carries out a rule's action. Resolves true when the request should then be
 * served as usual (a delay that the client waited out), false when it is done.
 */
export async function applyFault(
  action: FaultAction,
  ruleId: string,
  context: { kind: RequestKind; req: IncomingMessage; res: ServerResponse; session: FaultSession },
): Promise<boolean> {
  const { kind, req, res, session } = context;
  const headers = isStream(kind) ? STREAM_HEADERS : { 'Cache-Control': 'no-store' };
  switch (action.type) {
    case 'status': {
      // Made a Buffer first so that Content-Length counts bytes, not characters. A HEAD request
      // gets the same length without the body.
      const body = Buffer.from(action.body ?? `Fault ${action.status}`, 'utf8');
      res.writeHead(action.status, {
        ...headers,
        'Content-Type': 'text/plain; charset=utf-8',
        'Content-Length': body.length,
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return false;
    }
    case 'delay':
      return waitFor(action.ms, res);
    case 'drop':
      // The response never finishes, so the caller's log entry keeps its null status.
      req.socket.destroy();
      return false;
    case 'hang':
      session.hold(ruleId, res);
      return false;
    case 'garbage': {
      const html = action.flavour === 'html';
      const body = html ? HTML_GARBAGE : randomBytes(action.bytes ?? 4096);
      res.writeHead(200, {
        ...headers,
        'Content-Type': html ? 'text/html; charset=utf-8' : expectedType(kind),
        'Content-Length': body.length,
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return false;
    }
    case 'redirect': {
      // `req.url` begins with a slash and includes the query, so the origin must come without a
      // trailing slash.
      res.writeHead(302, { ...headers, Location: `${action.origin}${req.url ?? '/'}`, 'Content-Length': 0 });
      res.end();
      return false;
    }
    case 'endless':
      // No Content-Length is set: the client cannot tell in advance how much will come.
      res.writeHead(200, { ...headers, 'Content-Type': expectedType(kind) });
      if (req.method === 'HEAD') res.end();
      else sendZeros(res, action.bytes ?? Number.POSITIVE_INFINITY);
      return false;
  }
}

/**
 * Shared by all endless answers and possibly still queued in a socket, so it must never be written
 * to.
 */
const ZEROS = Buffer.alloc(64 * 1024);

/** `bytes` zero bytes, as fast as the client reads them; stops when the client goes. */
function sendZeros(res: ServerResponse, bytes: number): void {
  // For 100,000 bytes this sends 65,536 and then 34,464. Infinity stays Infinity after each
  // subtraction, so that body ends only when the client goes.
  let left = bytes;
  const pump = (): void => {
    while (left > 0 && !res.destroyed) {
      const chunk = left >= ZEROS.length ? ZEROS : ZEROS.subarray(0, left);
      left -= chunk.length;
      // A false result means the chunk was taken but the buffer is full. Going on without waiting
      // for 'drain' would pile the body up in memory.
      if (!res.write(chunk)) {
        res.once('drain', pump);
        return;
      }
    }
    if (left <= 0) res.end();
  };
  pump();
}
