/*
 * Drives boundedFetch with made-up answers and checks which fault kind, or how many bytes, comes
 * out. A shared helper turns either ending into one string, so one table holds successes and
 * failures side by side, and it moves a fake clock past both deadlines. The last test reads the
 * body chunk by chunk in real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserClock } from '../../clock.ts';
import { boundedFetch, type FetchFn, type RequestFault } from './bounded-fetch.ts';

const LIMITS = { firstByteMs: 1000, loadMs: 5000, maxBytes: 100 };
const URL_ = 'https://tv.example/live/stream/v0/1.ts';

/** A body of `chunks` chunks of `size` bytes, one every `everyMs`; endless without `chunks`. */
function trickle(size: number, everyMs: number, chunks = Number.POSITIVE_INFINITY) {
  let sent = 0;
  return new ReadableStream<Uint8Array>({
    pull: async (controller) => {
      await new Promise((resolve) => setTimeout(resolve, everyMs));
      // The count goes up after the comparison, so with 10 chunks the 11th pull closes the body.
      if (sent++ >= chunks) controller.close();
      else controller.enqueue(new Uint8Array(size));
    },
  });
}

async function outcome(fetchFn: FetchFn, signal?: AbortSignal): Promise<string> {
  const request = boundedFetch(URL_, LIMITS, {
    fetch: fetchFn,
    timeout: browserClock.timeout,
    ...(signal ? { signal } : {}),
  })
    .then((answer) => answer.bytes())
    .then(
      (bytes) => `${bytes.byteLength} bytes`,
      (error: RequestFault) => error.kind,
    );
  // The chain above already handles a rejection, so one that comes while the clock moves is not
  // left unhandled. The clock has to move before the promise is awaited, as nothing else fires the
  // faked timers.
  await vi.advanceTimersByTimeAsync(10_000);
  return request;
}

describe('boundedFetch', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The endless body fails on its fourth chunk, 4 x 30 = 120 bytes against 100. The trickling one
  // would total only 10 bytes but needs over 10 s against a 5 s deadline.
  it.each([
    ['a body within the bound', () => new Response(new Uint8Array(100)), '100 bytes'],
    ['a failed status', () => new Response('gone', { status: 404 }), 'status'],
    [
      'a declared length over the bound',
      () => new Response('x', { headers: { 'content-length': '101' } }),
      'too-large',
    ],
    ['an endless body', () => new Response(trickle(30, 1)), 'too-large'],
    ['headers that never come', () => new Promise<Response>(() => {}), 'timeout'],
    ['a body that trickles past the whole deadline', () => new Response(trickle(1, 1000, 10)), 'timeout'],
    ['a refused connection', () => Promise.reject(new TypeError('Failed to fetch')), 'network'],
  ])('%s: %s', async (_what, answer, expected) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fetchFn = vi.fn(async () => answer());
    expect(await outcome(fetchFn)).toBe(expected);
  });

  it('gives the request up when cancelled, and the network sees it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let seen: AbortSignal | undefined;
    const cancel = new AbortController();
    const fetchFn: FetchFn = async (_url, init) => {
      // The request's own signal, not the caller's: its abort shows that the cancel was passed on.
      seen = init.signal ?? undefined;
      return new Response(trickle(1, 100));
    };
    // The headers are in at once and a chunk comes every 100 ms, so the cancel lands while the
    // body is being read.
    setTimeout(() => cancel.abort(), 300);
    expect(await outcome(fetchFn, cancel.signal)).toBe('cancelled');
    expect(seen?.aborted).toBe(true);
  });

  it('hands the body out as it arrives, for a reader that goes on before it is all in', async () => {
    const answer = await boundedFetch(URL_, LIMITS, {
      fetch: async () => new Response(new Uint8Array(40)),
      timeout: browserClock.timeout,
    });
    let total = 0;
    for await (const chunk of answer.chunks()) total += chunk.byteLength;
    expect(total).toBe(40);
  });
});
