import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { readCookie } from '../http-util.ts';
import { SESSION_COOKIE, SESSION_PARAM } from './api.ts';
import { FaultSession, type LogBudget } from './fault-session.ts';

const SESSION_ID = /^[A-Za-z0-9_-]{1,64}$/;

export interface SessionLimits {
  /** Sessions held at once; `create` says which make room. */
  readonly maxSessions: number;
  /** Sessions one client holds at once; its own least recently used make room. */
  readonly maxSessionsPerClient: number;
  /** The request logs of all sessions together, in bytes as estimated by the sessions. */
  readonly maxLogBytes: number;
}

const DEFAULT_LIMITS: SessionLimits = { maxSessions: 500, maxSessionsPerClient: 100, maxLogBytes: 64 * 1024 * 1024 };

/** The least recently used that holds no live fault, else the least recently used; `list` is in use order. */
function leastRecentlyUsed(list: Held[], nowMs: number): Held {
  return list.find((held) => !held.session.holdsLiveFaults(nowMs)) ?? list[0]!;
}

interface Held {
  readonly session: FaultSession;
  /** Who made it: see clientOf. */
  readonly client: string;
}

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
  private readonly sessions = new Map<string, Held>();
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

  /**
   * A new session for `client`. Room is made first among the client's own sessions, then among
   * idle ones, and when every session holds live faults, from the client that holds the most: no
   * client can keep the others out, however many sessions it fills with rules.
   */
  create(nowMs: number, client: string): FaultSession {
    const own = [...this.sessions.values()].filter((held) => held.client === client);
    if (own.length >= this.limits.maxSessionsPerClient) this.evict(leastRecentlyUsed(own, nowMs));
    if (this.sessions.size >= this.limits.maxSessions) this.evict(this.roomAmongAll(nowMs));
    const session = new FaultSession(randomUUID(), this.budget);
    this.sessions.set(session.id, { session, client });
    return session;
  }

  /** The session with this id, if a control call made it and it is still held. */
  find(id: string): FaultSession | undefined {
    const held = this.sessions.get(id);
    if (held) {
      this.sessions.delete(id);
      this.sessions.set(id, held);
    }
    return held?.session;
  }

  /** Estimated bytes of all request logs. */
  logBytes(): number {
    return this.bytes;
  }

  private roomAmongAll(nowMs: number): Held {
    const all = [...this.sessions.values()];
    const idle = all.find((held) => !held.session.holdsLiveFaults(nowMs));
    if (idle) return idle;
    const counts = new Map<string, number>();
    for (const { client } of all) counts.set(client, (counts.get(client) ?? 0) + 1);
    const most = Math.max(...counts.values());
    // The least recently used of the biggest holder's sessions.
    return all.find((held) => counts.get(held.client) === most)!;
  }

  private evict(held: Held): void {
    held.session.reset();
    this.sessions.delete(held.session.id);
  }

  /** The oldest entries of the least recently used sessions go first. */
  private trimLogs(): void {
    for (const { session } of this.sessions.values()) {
      while (this.bytes > this.limits.maxLogBytes && session.dropOldestEntry());
      if (this.bytes <= this.limits.maxLogBytes) return;
    }
  }

  /** Destroys every hung request; used when the server stops. */
  resetAll(): void {
    for (const { session } of this.sessions.values()) session.reset();
  }
}
