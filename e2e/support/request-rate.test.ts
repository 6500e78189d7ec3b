import { describe, expect, it } from 'vitest';
import { requestsAtOrigin, requestsOverBudget, type RequestOutcome, type StreamRequest } from './request-rate.ts';

/** One start of the stream at `at`: the multivariant playlist, then the rest within half a second. */
function start(at: number, requests = 20): StreamRequest[] {
  return [{ time: at, start: true }, ...spread(at + 25, at + 500, requests - 1)];
}

/** `count` requests that are not starts, evenly from `from` to `to`. */
function spread(from: number, to: number, count: number): StreamRequest[] {
  return Array.from({ length: count }, (_, i) => ({
    time: from + ((to - from) * i) / Math.max(1, count - 1),
    start: false,
  }));
}

/** Playing on: a media playlist of each of three tracks and their segments every 2 s. */
function playing(from: number, to: number): StreamRequest[] {
  return spread(from, to, Math.floor(((to - from) / 2000) * 7));
}

function inOrder(...parts: StreamRequest[][]): StreamRequest[] {
  return parts.flat().sort((a, b) => a.time - b.time);
}

describe('requestsOverBudget', () => {
  it.each([
    ['one start, then playing', inOrder(start(0), playing(1000, 60_000))],
    // A page load, "Play" 0.8 s later, a reload 5 s after that.
    [
      'a stop and a restart within a second, then a reload',
      inOrder(start(0), start(800), playing(1500, 5000), start(6000), playing(7000, 30_000)),
    ],
    [
      'rebuilds after faults, with backoff',
      inOrder(start(0), start(3000), start(5000), start(9000), start(17_000), start(25_000), playing(26_000, 40_000)),
    ],
    ['a sustained 10 a second', spread(0, 60_000, 600)],
  ])('%s fits', (_, requests) => {
    expect(requestsOverBudget(requests)).toBe(0);
  });

  it.each([
    ['a segment loop: 30 a second for 3 s', inOrder(start(0), spread(1000, 4000, 90))],
    ['a sustained 12 a second', spread(0, 30_000, 360)],
    ['the multivariant playlist asked for 20 times a second', spread(0, 5000, 100).map((r) => ({ ...r, start: true }))],
    ['the player rebuilt every second', Array.from({ length: 10 }, (_, i) => start(i * 1000)).flat()],
    ['the player rebuilt every 1.5 s', Array.from({ length: 20 }, (_, i) => start(i * 1500)).flat()],
  ])('%s fails', (_, requests) => {
    expect(requestsOverBudget(requests)).toBeGreaterThan(0);
  });
});

describe('requestsAtOrigin', () => {
  const seen = (...outcomes: (RequestOutcome | 'multivariant')[]) =>
    outcomes.map((outcome, i) => ({
      time: i * 100,
      multivariant: outcome === 'multivariant',
      outcome: outcome === 'multivariant' ? ('answered' as const) : outcome,
      path: `s${i}`,
    }));

  it.each([
    ['a start, then playing', seen('multivariant', 'answered', 'answered'), ['s0']],
    // What never left the browser is not counted; the first request once the network is back is.
    ['the network gone and back', seen('answered', 'never-sent', 'never-sent', 'answered'), ['s3']],
    // What the silent origin saw is counted; the player picks up once it has the first answer.
    ['the origin silent, then answering', seen('answered', 'unanswered', 'unanswered', 'answered', 'answered'), ['s4']],
    ['the origin silent for good', seen('answered', 'unanswered', 'unanswered'), []],
  ])('%s', (_, requests, starts) => {
    const atOrigin = requestsAtOrigin(requests);
    expect(atOrigin.filter((r) => r.start).map((r) => r.path)).toEqual(starts);
    expect(atOrigin).toHaveLength(requests.filter((r) => r.outcome !== 'never-sent').length);
  });
});
