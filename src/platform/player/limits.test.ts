/*
 * Pins the relations between the player's tuning numbers, so that changing one of them in
 * limits.ts fails here when it breaks another. Most checks compare constants with each other; some
 * go through the retry policies handed to hls.js, and others compare with hls.js's own default
 * configuration, so a new hls.js release with other defaults can fail them too.
 */
import Hls from 'hls.js';
import { describe, expect, it } from 'vitest';
import {
  ABR_FAST_HALF_LIFE_S,
  ABR_KEEP_SHARE,
  APPEND_STUCK_STALL_MS,
  COPY_FAILURES_BEFORE_TWIN,
  ENDED_RETRY_MS,
  ENDED_RETRY_SPREAD,
  ENDED_WATCH_MS,
  KEEP_SEGMENTS,
  LADDER_CHECK_EVERY_MS,
  LADDER_CHECK_STALL_MS,
  LIVE_SYNC_TARGET_DURATIONS,
  MANIFEST_LOAD_MS,
  MAX_CUES_PER_HANDOVER,
  MAX_STORED_CUES,
  REQUEST_BURST,
  REQUESTS_AT_START,
  SETUP_TIMEOUT_MS,
  STALL_DATA_GRACE_MS,
  STALL_GIVE_UP_AFTER_MS,
  STALL_REBUILD_AFTER_MS,
  SUPERVISE_MS,
  TRIM_ABOVE_SEGMENTS,
} from './limits.ts';
import { loadPolicies, retryDelayMs } from './faults/retry-policy.ts';

/** How long hls.js goes on retrying with `retries` retries of our backoff before it gives up, ms. */
function retryingMs(retries: number): number {
  // Adds up the waits alone, not the time the failed loads take, so real retrying lasts at least
  // this long. With waits doubling from 1 s up to 8 s, 12 retries give 1 + 2 + 4 + 9 × 8 = 79 s.
  return Array.from({ length: retries }, (_, attempt) => retryDelayMs(attempt)).reduce((sum, ms) => sum + ms, 0);
}

describe("the player's limits", () => {
  // Built while the tests are being collected, because it.each below needs its entries before any
  // hook runs.
  const policies = loadPolicies(() => true);
  const { manifestLoadPolicy, playlistLoadPolicy } = policies;

  it('lets hls.js retry a live playlist for longer than the player waits before giving up', () => {
    for (const retry of [playlistLoadPolicy.default.errorRetry!, playlistLoadPolicy.default.timeoutRetry!]) {
      expect(retryingMs(retry.maxNumRetry)).toBeGreaterThan(STALL_GIVE_UP_AFTER_MS);
    }
  });

  it("moves to a copy's twin while hls.js still retries the copy, before it would take another rung", () => {
    const backedUp = loadPolicies(
      () => true,
      () => true,
    );
    // Errors and timeouts have separate retry settings, for playlists and for segments; any of the
    // four giving up too early would let hls.js take another rung first.
    const retries = [backedUp.playlistLoadPolicy, backedUp.fragLoadPolicy].flatMap((p) => [
      p.default.errorRetry!,
      p.default.timeoutRetry!,
    ]);
    for (const retry of retries) {
      // hls.js asks after each failure, counting from 0: the copy's last failure is still retried.
      expect(retry.shouldRetry!(retry, COPY_FAILURES_BEFORE_TWIN - 1, false, undefined, false)).toBe(true);
    }
  });

  it('fits the retries of the multivariant playlist, and one slow answer of it, inside the set-up bound', () => {
    expect(retryingMs(manifestLoadPolicy.default.errorRetry!.maxNumRetry)).toBeLessThan(SETUP_TIMEOUT_MS);
    expect(MANIFEST_LOAD_MS).toBeLessThan(SETUP_TIMEOUT_MS);
  });

  it.each(Object.entries(policies))('waits for the first byte of %s less long than for the whole answer', (_, p) => {
    // A first-byte deadline at or beyond the whole load's would never be the one to act.
    expect(p.default.maxTimeToFirstByteMs).toBeLessThan(p.default.maxLoadTimeMs);
  });

  it('orders the watchdog: data grace before a rebuild, rebuilds before giving up', () => {
    // As set now: 6 s of grace, a rebuild at 10 s, giving up at 60 s.
    expect(STALL_DATA_GRACE_MS).toBeLessThan(STALL_REBUILD_AFTER_MS);
    expect(STALL_REBUILD_AFTER_MS).toBeLessThan(STALL_GIVE_UP_AFTER_MS);
    expect(APPEND_STUCK_STALL_MS).toBeLessThan(STALL_REBUILD_AFTER_MS);
  });

  it('asks for the ladder on a supervision tick, and while a stall is still short of a rebuild', () => {
    // The watch is sampled once a supervision tick: a period off the tick's beat stretches to the next one.
    expect(LADDER_CHECK_EVERY_MS % SUPERVISE_MS).toBe(0);
    // A limit of 2500 ms, for example, would be noticed only on the tick at 3000 ms.
    expect(LADDER_CHECK_STALL_MS % SUPERVISE_MS).toBe(0);
    expect(LADDER_CHECK_STALL_MS).toBeLessThan(STALL_REBUILD_AFTER_MS);
  });

  it('backs off the ended stream up to its longest wait, well within the time it is watched', () => {
    // Sorts a copy, since sort works in place and would otherwise reorder the shared constant and
    // compare it with itself.
    expect([...ENDED_RETRY_MS].sort((a, b) => a - b)).toEqual([...ENDED_RETRY_MS]);
    // A spread of 0 would keep viewers asking together, and one of 1 could shrink a wait to almost
    // nothing.
    expect(ENDED_RETRY_SPREAD).toBeGreaterThan(0);
    expect(ENDED_RETRY_SPREAD).toBeLessThan(1);
    expect(ENDED_WATCH_MS).toBeGreaterThan(10 * ENDED_RETRY_MS.at(-1)!);
  });

  it('keeps a variant on less of the estimate than it rises on, and the fast estimate faster than the slow one', () => {
    // Below the rise's share a variant just chosen would be left again at once, up and down.
    expect(ABR_KEEP_SHARE).toBeGreaterThanOrEqual(Hls.DefaultConfig.abrBandWidthUpFactor);
    expect(ABR_KEEP_SHARE).toBeLessThan(1);
    expect(ABR_FAST_HALF_LIFE_S).toBeLessThan(Hls.DefaultConfig.abrEwmaSlowLive);
  });

  it("predicts hls.js's own live start point", () => {
    // Equality, not an order: the constant restates hls.js's default, and any difference would
    // make the predicted start wrong.
    expect(LIVE_SYNC_TARGET_DURATIONS).toBe(Hls.DefaultConfig.liveSyncDurationCount);
  });

  it('keeps fewer than it cuts at: segments of a long playlist, cues of one hand-over', () => {
    // Were the kept number not smaller, a cut would remove nothing from a playlist just over the
    // threshold.
    expect(KEEP_SEGMENTS).toBeLessThan(TRIM_ABOVE_SEGMENTS);
    expect(MAX_CUES_PER_HANDOVER).toBeLessThan(MAX_STORED_CUES);
  });

  it('gives a new hls.js instance more room than the steady burst', () => {
    // A start takes about 15 requests, more than the steady burst of 12 lets through at once.
    expect(REQUESTS_AT_START).toBeGreaterThan(REQUEST_BURST);
  });
});
