import { describe, expect, it } from 'vitest';
import type { LogEntry } from './api.ts';
import { SessionStore } from './session-store.ts';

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
  it('are made only on request, and never pushed out for a newcomer while an idle one can go', () => {
    const store = new SessionStore({ maxSessions: 3, maxSessionsPerClient: 10, maxLogBytes: 1_000_000 });
    expect(store.find('made-up')).toBeUndefined();
    const [ruled, affected] = [store.create(0, 'a'), store.create(0, 'a')];
    ruled.addRule(hang, 0);
    affected.addEffect({ name: 'stall' }, 0);
    const idle = Array.from({ length: 5 }, () => store.create(0, 'b'));
    expect([store.find(ruled.id), store.find(affected.id)]).toEqual([ruled, affected]);
    expect(idle.filter((s) => store.find(s.id) !== undefined)).toEqual([idle[4]]);
    // A rule that is removed no longer holds its session.
    ruled.removeRule(ruled.rulesInfo(0)[0]!.id);
    store.create(0, 'b');
    expect(store.find(ruled.id)).toBeUndefined();
    expect(store.find(affected.id)).toBe(affected);
  });

  // Before, one client could fill all 500 sessions with a 24-hour hang and every later session was 503.
  it('keep any one client from locking the others out, however many sessions it fills with rules', () => {
    const store = new SessionStore();
    const flood = Array.from({ length: 500 }, () => {
      const session = store.create(0, '192.0.2.66');
      session.addRule(hang, 0);
      return session;
    });
    // It keeps only its own newest 100; the others' sessions come as before.
    expect(flood.filter((s) => store.find(s.id)).length).toBe(100);
    const others = Array.from({ length: 400 }, (_, i) => store.create(0, `10.0.${i % 8}.1`));
    others.forEach((s) => s.addRule(hang, 0));
    // Every session holds a live rule: room comes from the client holding the most, not from the newcomer.
    const newcomer = store.create(0, '10.1.0.1');
    newcomer.addRule(hang, 0);
    expect(store.find(newcomer.id)).toBe(newcomer);
    expect(flood.filter((s) => store.find(s.id)).length).toBe(99);
    expect(others.every((s) => store.find(s.id))).toBe(true);
    // A rule lasts at most 5 minutes: then every one of those sessions is idle and may go.
    expect(flood.at(-1)!.holdsLiveFaults(5 * 60_000)).toBe(false);
  });

  it('keep short paths in their logs, and the logs of all of them within a total', () => {
    const store = new SessionStore({ maxSessions: 10, maxSessionsPerClient: 10, maxLogBytes: 200_000 });
    const [a, b] = [store.create(0, 'a'), store.create(0, 'a')];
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
