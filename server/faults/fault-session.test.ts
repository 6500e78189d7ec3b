import type { ServerResponse } from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LogEntry } from './api.ts';
import type * as PathGlob from './path-glob.ts';
import { MAX_SESSION_PATTERNS, FaultSession, MAX_LOGGED_PATH } from './fault-session.ts';

// Characters of path the matcher is handed: what checking a request against the rules costs.
const matched = vi.hoisted(() => ({ chars: 0 }));
vi.mock('./path-glob.ts', async (importOriginal) => {
  const real = await importOriginal<typeof PathGlob>();
  return {
    ...real,
    globMatches: (pattern: string, path: string) => {
      matched.chars += path.length;
      return real.globMatches(pattern, path);
    },
  };
});

const entry = (path: string): LogEntry => ({
  time: 0,
  method: 'GET',
  path,
  kind: 'app',
  track: null,
  sequence: null,
  status: 200,
  fault: null,
  effects: [],
});
const never = (i: number) => `*/never-${i}/*`;

afterEach(() => {
  vi.useRealTimers();
});

describe('a fault session', () => {
  // Before: 200 rules of 20 patterns, 4,000 patterns against an 8 KB path, 32.8 M characters a request.
  it('bounds the work of matching one request, whatever its rules and path', () => {
    const session = new FaultSession('s');
    for (let i = 0; i < MAX_SESSION_PATTERNS / 20; i += 1) {
      session.addRule(
        { match: { path: Array.from({ length: 20 }, (_, j) => never(i * 20 + j)) }, action: { type: 'drop' } },
        0,
      );
    }
    expect(() => session.addRule({ match: { path: never(-1) }, action: { type: 'drop' } }, 0)).toThrow(
      `hold at most ${MAX_SESSION_PATTERNS} path patterns together`,
    );
    // A rule without a path costs no matching.
    session.addRule({ action: { type: 'drop' }, count: 1 }, 0);

    const work = (path: string) => {
      matched.chars = 0;
      session.takeRule({ kind: 'segment', path }, 0);
      return matched.chars;
    };
    expect(work(`/${'a'.repeat(8191)}`)).toBe(0);
    expect(work(`/${'a'.repeat(1023)}`)).toBe(MAX_SESSION_PATTERNS * 1024);
    expect(work('/live/stream/v2/1.ts')).toBe(MAX_SESSION_PATTERNS * 20);
    // A rule removed, or run out, frees its patterns.
    session.removeRule('r1');
    expect(() => session.addRule({ match: { path: never(-1) }, action: { type: 'drop' } }, 0)).not.toThrow();
  });

  it('lets a hung request go when its rule runs out, 5 minutes at most', () => {
    vi.useFakeTimers();
    const session = new FaultSession('s');
    const { id } = session.addRule({ action: { type: 'hang' } }, Date.now());
    const res = { destroy: vi.fn(), on: vi.fn() };
    session.hold(id, res as unknown as ServerResponse);
    vi.advanceTimersByTime(5 * 60_000 - 1);
    expect(res.destroy).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(res.destroy).toHaveBeenCalledOnce();
    expect(session.holdsLiveFaults(Date.now())).toBe(false);
  });

  // Before, each cut path held on to the whole path it was cut from: 2,000 entries of 15 KB paths kept 29 MB.
  it('keeps in memory no more of a long path than its log shows', () => {
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const session = new FaultSession('s');
    const entries = 2000;
    gc();
    const before = process.memoryUsage().heapUsed;
    for (let i = 0; i < entries; i += 1) session.record(entry(`/${i}/${'p'.repeat(15_000)}`));
    gc();
    const kept = process.memoryUsage().heapUsed - before;
    expect(session.entries()[0]!.path).toHaveLength(MAX_LOGGED_PATH + 1);
    // What the budget counts for each entry, and room to spare for the heap's own bookkeeping.
    expect(kept).toBeLessThan(2 * entries * (2 * (MAX_LOGGED_PATH + 1) + 256));
  });
});
