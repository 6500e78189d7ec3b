import { describe, expect, it } from 'vitest';
import {
  REQUEST_BURST,
  REQUESTS_AT_START,
  SETUP_TIMEOUT_MS,
  STALL_DATA_GRACE_MS,
  STALL_GIVE_UP_AFTER_MS,
  STALL_REBUILD_AFTER_MS,
} from './limits.ts';
import { loadPolicies, retryDelayMs } from './faults/retry-policy.ts';

/** How long hls.js goes on retrying with `retries` retries of our backoff before it gives up, ms. */
function retryingMs(retries: number): number {
  return Array.from({ length: retries }, (_, attempt) => retryDelayMs(attempt)).reduce((sum, ms) => sum + ms, 0);
}

describe("the player's limits", () => {
  const { manifestLoadPolicy, playlistLoadPolicy } = loadPolicies(() => true);

  it('lets hls.js retry a live playlist for longer than the player waits before giving up', () => {
    for (const retry of [playlistLoadPolicy.default.errorRetry!, playlistLoadPolicy.default.timeoutRetry!]) {
      expect(retryingMs(retry.maxNumRetry)).toBeGreaterThan(STALL_GIVE_UP_AFTER_MS);
    }
  });

  it('fits the retries of the multivariant playlist inside the set-up bound', () => {
    expect(retryingMs(manifestLoadPolicy.default.errorRetry!.maxNumRetry)).toBeLessThan(SETUP_TIMEOUT_MS);
  });

  it('orders the watchdog: data grace before a rebuild, rebuilds before giving up', () => {
    expect(STALL_DATA_GRACE_MS).toBeLessThan(STALL_REBUILD_AFTER_MS);
    expect(STALL_REBUILD_AFTER_MS).toBeLessThan(STALL_GIVE_UP_AFTER_MS);
  });

  it('gives a new hls.js instance more room than the steady burst', () => {
    expect(REQUESTS_AT_START).toBeGreaterThan(REQUEST_BURST);
  });
});
