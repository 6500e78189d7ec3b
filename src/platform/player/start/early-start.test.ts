/*
 * Checks which address each early playlist request goes to, and how often it is made. The first
 * part runs through the global fetch and the module's per-page state, the second through a fetch
 * passed in directly. In both, a preload address is used up by its first request and the plain
 * address serves from then on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { streamStart, streamStarts } from './early-start.ts';
import { takingPreloads } from './preloads.ts';

const URL_A = 'https://tv.example/live/stream/index.m3u8';
const V0 = 'https://tv.example/live/stream/v0/index.m3u8';

describe("the page's early fetches", () => {
  // This restores the global fetch only; the prefetch remembered for the page stays in the module.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("start once, for the early script and the app alike, taking the page's preloads; afresh and from the network for each player after the first", () => {
    // The answer never settles, so only the requests themselves are observed.
    const fetch = vi.fn(() => new Promise<Response>(() => {}));
    vi.stubGlobal('fetch', fetch);
    const asked = () => fetch.mock.calls.map((call: unknown[]) => call[0]);
    // The early script's.
    const page = streamStart(URL_A, ['v0/index.m3u8']);
    // The same URL finds the prefetch already started, so this adds no requests and the first
    // player gets that very object.
    const players = streamStarts(URL_A, ['v0/index.m3u8']);
    expect(players()).toBe(page);
    expect(asked()).toEqual([`${URL_A}?tavrino=preload`, `${V0}?tavrino=preload`]);
    // A restart's player asks for the multivariant playlist and the hints again, together, at
    // their plain addresses: the preloads' copies are old by now.
    const restart = players();
    expect(restart).not.toBe(page);
    expect(asked().slice(2)).toEqual([URL_A, V0]);
    expect(players()).not.toBe(restart);
    expect(asked().slice(4)).toEqual([URL_A, V0]);
  });
});

describe('taking the preloads', () => {
  it.each([
    ['a streaming server', URL_A, V0],
    [
      'its own origin',
      'http://localhost:8080/live/stream/index.m3u8',
      'http://localhost:8080/live/stream/v0/index.m3u8',
    ],
  ])(
    'from %s: each preloaded playlist once at its preload address, everything else and every second request plain',
    (_what, multivariant, hinted) => {
      const fetchFn = vi.fn((_url: string, _init: RequestInit) => Promise.resolve(new Response('')));
      const take = takingPreloads(multivariant, ['v0/index.m3u8'], fetchFn);
      const other = multivariant.replace('index.m3u8', 'v1/index.m3u8');
      // The hinted and multivariant playlists are each asked for twice, and the v1 playlist is not
      // among the hints, so only the first two calls carry the preload address.
      for (const url of [multivariant, hinted, other, hinted, multivariant])
        void take(url, { credentials: 'same-origin' });
      expect(fetchFn.mock.calls.map(([url]) => url)).toEqual([
        `${multivariant}?tavrino=preload`,
        `${hinted}?tavrino=preload`,
        other,
        hinted,
        multivariant,
      ]);
      expect(fetchFn.mock.calls[0]![1]).toEqual({ credentials: 'same-origin' });
    },
  );
});
