/** One request to the streaming origin, as the request-rate guard sees it. */
export interface StreamRequest {
  /** When it was made, in milliseconds. */
  readonly time: number;
  /** A request for the multivariant playlist: a player starting the stream. */
  readonly start: boolean;
}

/** How a request for the stream ended, as the browser saw it. */
export type RequestOutcome = 'answered' | 'unanswered' | 'never-sent';

/** One request for the stream, as the browser made it. */
export interface SeenRequest {
  readonly time: number;
  /** A request for the multivariant playlist. */
  readonly multivariant: boolean;
  readonly outcome: RequestOutcome;
  readonly path: string;
}

/**
 * The requests that reached the origin, with the starts marked. A player starts the stream with
 * the multivariant playlist, whatever made it start. What the browser failed for want of a network
 * never reached the origin, and the player picks the stream up again once the network is back, as
 * a start does: from the first request after it. So it does once the origin answers again after
 * silence (it cannot tell a server that stopped answering from a link that faded): from the
 * request after that first answer, which still went out on the old room.
 */
export function requestsAtOrigin(seen: readonly SeenRequest[]): (StreamRequest & { path: string })[] {
  const requests: (StreamRequest & { path: string })[] = [];
  let cutOff = false;
  let silent = false;
  let answeredAgain = false;
  for (const { time, multivariant, outcome, path } of seen) {
    if (outcome === 'never-sent') {
      cutOff = true;
      continue;
    }
    requests.push({ time, start: multivariant || cutOff || answeredAgain, path });
    cutOff = false;
    answeredAgain = silent && outcome === 'answered';
    if (outcome === 'unanswered') silent = true;
    else if (answeredAgain) silent = false;
  }
  return requests;
}

export interface RateLimits {
  /** The rate the origin may see for good. */
  readonly perSecond: number;
  /** Room for one start of the stream: the multivariant playlist, three media playlists and the first segments of each track. */
  readonly startAllowance: number;
  /** Starts whose allowance is given at once, as after a page load, a stop and a restart. */
  readonly startsHeld: number;
  /** How often one more start gets its allowance. */
  readonly startEveryMs: number;
}

// The player's own budget gives a start 20 requests, and the one that finds it spent still goes
// out before loading stops: 21.
export const REQUEST_LIMITS: RateLimits = { perSecond: 10, startAllowance: 21, startsHeld: 3, startEveryMs: 10_000 };

/**
 * Requests beyond the limits, as a token bucket of `perSecond` holding one start's allowance. Each
 * start tops the bucket up to a whole allowance again, however it came about (a page load, "Play"
 * after a stop, a rebuild after a fault), but the starts draw from a bucket of their own: a loop
 * that keeps asking for the multivariant playlist, or keeps rebuilding the player, soon gets no
 * more than `perSecond`.
 */
export function requestsOverBudget(requests: readonly StreamRequest[], limits: RateLimits = REQUEST_LIMITS): number {
  const { perSecond, startAllowance, startsHeld, startEveryMs } = limits;
  let tokens = startAllowance;
  let starts = startsHeld;
  let lowest = tokens;
  let previous = requests[0]?.time ?? 0;
  for (const request of requests) {
    const elapsed = request.time - previous;
    previous = request.time;
    tokens = Math.min(startAllowance, tokens + (elapsed / 1000) * perSecond);
    starts = Math.min(startsHeld, starts + elapsed / startEveryMs);
    if (request.start && starts >= 1) {
      starts -= 1;
      tokens = startAllowance;
    }
    tokens -= 1;
    lowest = Math.min(lowest, tokens);
  }
  return Math.max(0, Math.ceil(-lowest));
}

/** The most requests within any one second. */
export function busiestSecond(times: readonly number[]): number {
  return busiestWindow(times).count;
}

/** Where the busiest second begins (an index into `times`) and how many requests it holds. */
export function busiestWindow(times: readonly number[]): { first: number; count: number } {
  let best = { first: 0, count: 0 };
  let first = 0;
  for (let last = 0; last < times.length; last += 1) {
    while (times[last]! - times[first]! >= 1000) first += 1;
    if (last - first + 1 > best.count) best = { first, count: last - first + 1 };
  }
  return best;
}
