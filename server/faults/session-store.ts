import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { readCookie } from '../http-util.ts';
import { SESSION_COOKIE, SESSION_PARAM } from './api.ts';
import { FaultSession } from './fault-session.ts';

const SESSION_ID = /^[A-Za-z0-9_-]{1,64}$/;
/** A long run of test sessions must not grow memory: the least recently used go. */
const MAX_SESSIONS = 500;

export function isSessionId(value: string | null | undefined): value is string {
  return typeof value === 'string' && SESSION_ID.test(value);
}

/** The session a request names: the query parameter first, then the cookie. */
export function sessionIdOf(req: IncomingMessage, url: URL): string | null {
  const fromQuery = url.searchParams.get(SESSION_PARAM);
  if (fromQuery !== null) return fromQuery;
  return readCookie(req, SESSION_COOKIE) ?? null;
}

export class SessionStore {
  private readonly sessions = new Map<string, FaultSession>();

  create(): FaultSession {
    return this.get(randomUUID());
  }

  /** The session with this id, made on first use. */
  get(id: string): FaultSession {
    let session = this.sessions.get(id);
    if (session) {
      this.sessions.delete(id);
    } else {
      session = new FaultSession(id);
      this.evictIfFull();
    }
    // Map order is use order: re-inserting keeps the oldest first.
    this.sessions.set(id, session);
    return session;
  }

  private evictIfFull(): void {
    while (this.sessions.size >= MAX_SESSIONS) {
      const [oldestId, oldest] = this.sessions.entries().next().value as [string, FaultSession];
      oldest.reset();
      this.sessions.delete(oldestId);
    }
  }

  /** Destroys every hung request; used when the server stops. */
  resetAll(): void {
    for (const session of this.sessions.values()) session.reset();
  }
}
