/*
 * Calls the `shouldRetry` callbacks of the hls.js load policies directly, with chosen retry counts
 * and network states, and checks the backoff delays. No request is made: the policies only answer
 * whether a further try is allowed.
 */
import { describe, expect, it } from 'vitest';
import { loadPolicies, retryDelayMs } from './retry-policy.ts';

describe('load policies', () => {
  const { manifestLoadPolicy, playlistLoadPolicy, fragLoadPolicy } = loadPolicies(() => true);
  const answer = (code: number) => ({ code, text: '', url: 'x' });

  it.each([404, 410, 500, 503, 0])('retry a %s answer with backoff', (code) => {
    for (const p of [manifestLoadPolicy, playlistLoadPolicy, fragLoadPolicy]) {
      const retry = p.default.errorRetry!;
      // The last argument is hls.js's own verdict. It is false here and true on the next line, yet
      // the results are the opposite, since the policy goes by its count and the network state
      // alone.
      expect(retry.shouldRetry!(retry, 0, false, answer(code), false)).toBe(true);
      expect(retry.shouldRetry!(retry, retry.maxNumRetry, false, answer(code), true)).toBe(false);
      expect(retry.backoff).toBe('exponential');
      expect(retry.retryDelayMs).toBeGreaterThanOrEqual(1000);
    }
  });

  it('does not retry the multivariant playlist offline (the set-up fails), but never gives up on the others offline', () => {
    const offline = loadPolicies(() => false);
    const manifest = offline.manifestLoadPolicy.default.errorRetry!;
    expect(manifest.shouldRetry!(manifest, 0, false, answer(0), true)).toBe(false);
    for (const p of [offline.playlistLoadPolicy, offline.fragLoadPolicy]) {
      for (const retry of [p.default.errorRetry!, p.default.timeoutRetry!]) {
        // Five past the limit still passes, because being offline is tested before the count.
        expect(retry.shouldRetry!(retry, retry.maxNumRetry + 5, false, answer(0), true)).toBe(true);
      }
    }
  });

  it('gives a playlist with a backup copy two retries, so that hls.js moves to the copy within seconds', () => {
    let backups = false;
    const retry = loadPolicies(
      () => true,
      () => backups,
    ).playlistLoadPolicy.default.errorRetry!;
    // The counts sit on both sides of each limit: 11 is the last allowed of twelve retries, and 1
    // the last allowed of two.
    const tries = () => [0, 1, 2, 3, 11, 12].map((count) => retry.shouldRetry!(retry, count, false, answer(502), true));
    expect(tries()).toEqual([true, true, true, true, true, false]);
    // Flipped after the policies were built: `hasBackups` is asked at each decision, so the
    // shorter limit applies at once.
    backups = true;
    expect(tries()).toEqual([true, true, false, false, false, false]);
  });

  it('spreads retries so that one loader asks at most once a second, every 8 s at most', () => {
    // The delay doubles from 1000 ms, so attempt 4 would wait 16000 ms without the cap of 8000 ms.
    expect([0, 1, 2, 3, 4, 9].map(retryDelayMs)).toEqual([1000, 2000, 4000, 8000, 8000, 8000]);
  });
});
