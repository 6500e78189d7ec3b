/*
 * Checks how an online flag and a reported network type combine into one connection kind, and how
 * changes reach subscribers. The mapping is tested as a pure function, while reading and
 * subscribing go through an adapter built on a plain mutable object. The subscription test also
 * passes an EventTarget of its own, so it needs no real network change.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserConnectivity, connectionKindOf, type NetworkType } from './connectivity.ts';

describe('connection kind', () => {
  it.each<[boolean, NetworkType | undefined, string]>([
    [true, 'cellular', 'mobile'],
    [true, 'wimax', 'mobile'],
    [true, 'wifi', 'wifi'],
    [true, 'ethernet', 'ethernet'],
    [true, 'bluetooth', 'bluetooth'],
    [true, 'none', 'none'],
    // No type at all (most browsers), or one that names no medium: online counts as connected.
    [true, undefined, 'wifi'],
    [true, 'unknown', 'wifi'],
    [true, 'other', 'wifi'],
    [true, 'mixed', 'wifi'],
    // Offline wins over whatever type the browser still reports.
    [false, undefined, 'none'],
    [false, 'wifi', 'none'],
    [false, 'cellular', 'none'],
  ])('online %s with type %s is %s', (online, type, kind) => {
    expect(connectionKindOf(online, type)).toBe(kind);
  });

  it('is read afresh on every query', async () => {
    // The adapter keeps a reference to this object, so changing it in place is enough; a value
    // cached at creation would fail the second query.
    const nav = { onLine: true, connection: { type: 'cellular' as NetworkType } };
    const connectivity = browserConnectivity(nav);
    expect(await connectivity.checkConnectivity()).toBe('mobile');
    // The type stays 'cellular' here, so 'none' can come only from the flag.
    nav.onLine = false;
    expect(await connectivity.checkConnectivity()).toBe('none');
    nav.onLine = true;
    nav.connection.type = 'ethernet';
    expect(await connectivity.checkConnectivity()).toBe('ethernet');
    expect(await browserConnectivity({ onLine: true }).checkConnectivity()).toBe('wifi');
  });

  it('tells its subscribers of going online and offline until they unsubscribe', () => {
    const nav = { onLine: true };
    const events = new EventTarget();
    const connectivity = browserConnectivity(nav, events);
    const listener = vi.fn(() => connectivity.isOnline());
    const unsubscribe = connectivity.subscribe(listener);
    // The flag has to change before the dispatch, because dispatchEvent runs the listener
    // synchronously and the listener reads the flag.
    nav.onLine = false;
    events.dispatchEvent(new Event('offline'));
    nav.onLine = true;
    events.dispatchEvent(new Event('online'));
    expect(listener.mock.results.map((result) => result.value as boolean)).toEqual([false, true]);
    unsubscribe();
    events.dispatchEvent(new Event('offline'));
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
