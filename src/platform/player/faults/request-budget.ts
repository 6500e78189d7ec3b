import { REQUEST_BURST, REQUESTS_AT_START, REQUESTS_PER_SECOND } from '../limits.ts';

/**
 * A token bucket over the requests one controller makes. hls.js can fall into tight loops (a
 * segment that keeps failing to parse makes it hop between variants, tens of requests a second);
 * when the bucket runs dry the controller stops loading for a backoff, which bounds the rate the
 * origin sees whatever hls.js does. It counts from the end of the set-up; a new hls.js instance
 * starts with room for one start of the stream (about 15 requests at once).
 */
export class RequestBudget {
  private tokens: number;
  private at: number | undefined;

  constructor(
    private readonly perSecond = REQUESTS_PER_SECOND,
    private readonly burst = REQUEST_BURST,
  ) {
    this.tokens = burst;
  }

  /** Room for one start of the stream, for a new hls.js instance. */
  restart(nowMs: number, startRequests = REQUESTS_AT_START): void {
    this.tokens = Math.max(this.tokens, startRequests);
    this.at = nowMs;
  }

  /** Counts one request; false when the budget is spent. */
  take(nowMs: number): boolean {
    // Refilling stops at the burst, but does not cut the larger room a start was given.
    if (this.at !== undefined)
      this.tokens = Math.max(
        this.tokens,
        Math.min(this.burst, this.tokens + ((nowMs - this.at) / 1000) * this.perSecond),
      );
    this.at = nowMs;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
