import { afterEach, describe, expect, it, vi } from 'vitest';
import { streamStart, streamStarts } from './early-start.ts';

const URL_A = 'https://tv.example/live/stream/index.m3u8';

describe("the page's early fetches", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('start once, for the early script and the app alike, and afresh for each player after the first', () => {
    const fetch = vi.fn(() => new Promise<Response>(() => {}));
    vi.stubGlobal('fetch', fetch);
    const asked = () => fetch.mock.calls.map((call: unknown[]) => call[0]);
    // The early script's.
    const page = streamStart(URL_A, ['v0/index.m3u8']);
    const players = streamStarts(URL_A, ['v0/index.m3u8']);
    expect(players()).toBe(page);
    expect(asked()).toEqual([URL_A, 'https://tv.example/live/stream/v0/index.m3u8']);
    // A restart's player asks for the multivariant playlist and the hints again, together.
    const restart = players();
    expect(restart).not.toBe(page);
    expect(asked()).toEqual([
      URL_A,
      'https://tv.example/live/stream/v0/index.m3u8',
      URL_A,
      'https://tv.example/live/stream/v0/index.m3u8',
    ]);
    expect(players()).not.toBe(restart);
  });
});
