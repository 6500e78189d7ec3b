import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { readCookie } from '../http-util.ts';
import { SESSION_COOKIE, SESSION_PARAM } from './api.ts';
import { FaultSession, type LogBudget } from './fault-session.ts';

const SESSION_ID = /^[A-Za-z0-9_-]{1,64}$/;

export interface SessionLimits {
  /** Sessions held at once; the least recently used that hold no live fault make room. */
  readonly maxSessions: number;
  /** The request logs of all sessions together, in bytes as estimated by the sessions. */
  readonly maxLogBytes: number;
}

const DEFAULT_LIMITS: SessionLimits = { maxSessions: 500, maxLogBytes: 64 * 1024 * 1024 };

/** Every session holds live faults: a new one would push out a test's rules. */
export class TooManySessions extends Error {}

export function isSessionId(value: string | null | undefined): value is string {
  return typeof value === 'string' && SESSION_ID.test(value);
}

/** The session a control call names: the query parameter first, then the cookie. */
export function controlSessionIdOf(req: IncomingMessage, url: URL): string | null {
  const fromQuery = url.searchParams.get(SESSION_PARAM);
  if (fromQuery !== null) return fromQuery;
  return readCookie(req, SESSION_COOKIE) ?? null;
}

/** The session a stream or app request belongs to: its browser context's cookie, nothing else. */
export function requestSessionIdOf(req: IncomingMessage): string | null {
  return readCookie(req, SESSION_COOKIE) ?? null;
}

export class SessionStore {
  // Map order is use order: the least recently used first.
  private readonly sessions = new Map<string, FaultSession>();
  private bytes = 0;
  private readonly budget: LogBudget = {
    charge: (bytes) => {
      this.bytes += bytes;
      if (this.bytes > this.limits.maxLogBytes) this.trimLogs();
    },
    refund: (bytes) => {
      this.bytes -= bytes;
    },
  };

  constructor(private readonly limits: SessionLimits = DEFAULT_LIMITS) {}

  /** A new session; throws TooManySessions when none can make room. */
  create(nowMs: number): FaultSession {
    if (this.sessions.size >= this.limits.maxSessions) this.evictIdle(nowMs);
    if (this.sessions.size >= this.limits.maxSessions)
      throw new TooManySessions(`all ${this.limits.maxSessions} sessions hold live faults`);
    const session = new FaultSession(randomUUID(), this.budget);
    this.sessions.set(session.id, session);
    return session;
  }

  /** The session with this id, if a control call made it and it is still held. */
  find(id: string): FaultSession | undefined {
    const session = this.sessions.get(id);
    if (session) {
      this.sessions.delete(id);
      this.sessions.set(id, session);
    }
    return session;
  }

  /** Estimated bytes of all request logs. */
  logBytes(): number {
    return this.bytes;
  }

  private evictIdle(nowMs: number): void {
    for (const [id, session] of this.sessions) {
      if (this.sessions.size < this.limits.maxSessions) return;
      if (session.holdsLiveFaults(nowMs)) continue;
      session.reset();
      this.sessions.delete(id);
    }
  }

  /** The oldest entries of the least recently used sessions go first. */
  private trimLogs(): void {
    for (const session of this.sessions.values()) {
      while (this.bytes > this.limits.maxLogBytes && session.dropOldestEntry());
      if (this.bytes <= this.limits.maxLogBytes) return;
    }
  }

  /** Destroys every hung request; used when the server stops. */
  resetAll(): void {
    for (const session of this.sessions.values()) session.reset();
  }
}
