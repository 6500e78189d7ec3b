import { describe, expect, it } from 'vitest';
import type { LogEntry } from './api.ts';
import { SessionStore, TooManySessions } from './session-store.ts';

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
const hang = { match: { path: '/x' }, action: { type: 'hang' } };

describe('fault sessions', () => {
  it('are made only on request, and never pushed out while they hold live rules or effects', () => {
    const store = new SessionStore({ maxSessions: 3, maxLogBytes: 1_000_000 });
    expect(store.find('made-up')).toBeUndefined();
    const [ruled, affected] = [store.create(0), store.create(0)];
    ruled.addRule(hang, 0);
    affected.addEffect({ name: 'stall' }, 0);
    const idle = Array.from({ length: 5 }, () => store.create(0));
    expect([store.find(ruled.id), store.find(affected.id)]).toEqual([ruled, affected]);
    expect(idle.filter((s) => store.find(s.id) !== undefined)).toEqual([idle[4]]);

    store.find(idle[4]!.id)!.addRule(hang, 0);
    expect(() => store.create(0)).toThrow(TooManySessions);
    // A rule that has run out no longer holds its session.
    ruled.removeRule(ruled.rulesInfo(0)[0]!.id);
    expect(store.create(0).id).not.toBe(ruled.id);
    expect(store.find(ruled.id)).toBeUndefined();
  });

  it('keep short paths in their logs, and the logs of all of them within a total', () => {
    const store = new SessionStore({ maxSessions: 10, maxLogBytes: 200_000 });
    const [a, b] = [store.create(0), store.create(0)];
    a.record(entry(`/${'x'.repeat(16_000)}`));
    expect(a.entries()[0]!.path.length).toBeLessThanOrEqual(520);
    // As the server does: each request finds its session, then records.
    for (let i = 0; i < 5000; i += 1) store.find((i % 2 ? a : b).id)!.record(entry(`/${'p'.repeat(100)}/${i}`));
    expect(store.logBytes()).toBeLessThanOrEqual(200_000);
    // The newest entries stay.
    expect(b.entries().at(-1)!.path).toMatch(/\/4998$/);
    expect(a.entries().at(-1)!.path).toMatch(/\/4999$/);
  });
});
