/*
 * Drives the player through a fake hls.js on fake timers and checks how its fault handling starts
 * over, stops and fails early. Faults are injected through the current fake instance, and the
 * outcome is read from the number of instances made and the last call each received. The recovery
 * test alternates faults with stretches of normal play; the others check that a stopped player
 * stays quiet and that a fatal error rejects a set-up still under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_HLS_NAMES } from '../../testing/fake-hls.ts';
import { setupHlsPlayer, startHlsPlayer, type HlsPlayerSetup } from '../../testing/hls-player.ts';
import { MAX_REBUILDS, REQUEST_BURST } from './limits.ts';
import { retryDelayMs } from './faults/retry-policy.ts';

const { Events, ErrorDetails } = FAKE_HLS_NAMES;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** The picture plays on for `seconds`: the playhead moves a second each second. */
async function play(s: HlsPlayerSetup, seconds: number): Promise<void> {
  // One second of position per second of clock stays within what the stall watchdog accepts as
  // playing. A jump of 3 s seen one second after the last sample would exceed its limit of 1 + 1 s
  // and count as a seek.
  for (let i = 0; i < seconds; i += 1) {
    s.controller.video.currentTime += 1;
    await vi.advanceTimersByTimeAsync(1000);
  }
}

describe('the hls.js player, once the picture plays again after a fault', () => {
  it.each([
    [
      'a fatal network error stops loading for the first backoff, then rebuilds',
      async (s: HlsPlayerSetup) => {
        // Counted afresh because the rounds share one player, whose list of instances keeps
        // growing.
        const before = s.instances.length;
        s.current().error('network');
        expect(s.current().calls.at(-1)).toBe('stopLoad');
        // Stopping 1 ms short pins the wait to the first backoff in each round; a delay grown by
        // earlier faults would miss the check below.
        await vi.advanceTimersByTimeAsync(retryDelayMs(0) - 1);
        expect(s.instances).toHaveLength(before);
        await vi.advanceTimersByTimeAsync(1);
        expect(s.instances).toHaveLength(before + 1);
      },
    ],
    [
      'loading stopped past the request budget resumes after the first backoff',
      async (s: HlsPlayerSetup) => {
        const hls = s.current();
        // The loop includes its upper bound, so it sends one request more than the burst allows.
        for (let i = 0; i <= REQUEST_BURST; i += 1) hls.emit(Events.FRAG_LOADING);
        await Promise.resolve();
        expect(hls.calls.at(-1)).toBe('stopLoad');
        await vi.advanceTimersByTimeAsync(retryDelayMs(0));
        expect(hls.calls.at(-1)).toBe('startLoad -1');
      },
    ],
  ])('starts afresh, however many faults came before: %s', async (_name, fault) => {
    const s = await setupHlsPlayer();
    // More rounds than the rebuilds a single fault may take: a long evening of short faults.
    for (let round = 0; round <= MAX_REBUILDS; round += 1) {
      await fault(s);
      // These three seconds of progress let the next round begin at the first backoff again.
      // Without them the faults would add up as one long failure.
      await play(s, 3);
    }
    expect(s.controller.isPlaying()).toBe(true);
  });
});

describe('the hls.js player stopping', () => {
  it.each([
    ['Pause', (s: HlsPlayerSetup) => s.controller.pause()],
    [
      'a stream it cannot play',
      async (s: HlsPlayerSetup) => s.current().error('other', true, ErrorDetails.MANIFEST_INCOMPATIBLE_CODECS_ERROR),
    ],
  ])('%s stops hls.js loading, and nothing loads again', async (_name, stop) => {
    const s = await setupHlsPlayer();
    await stop(s);
    expect(s.controller.isPlaying()).toBe(false);
    expect(s.current().calls.at(-1)).toBe('stopLoad');
    // Two minutes leave room for a pending retry or rebuild to show itself.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(s.instances).toHaveLength(1);
    expect(s.current().calls.at(-1)).toBe('stopLoad');
  });
});

describe('the hls.js player during set-up', () => {
  it('ends the set-up at once on a fatal error, with its details', async () => {
    const s = await startHlsPlayer();
    let outcome = 'pending';
    // Both handlers are attached before the error is raised, so the rejection is caught and its
    // message kept.
    s.ready.then(
      () => (outcome = 'ready'),
      (error: Error) => (outcome = error.message),
    );
    s.current().error('network', true, 'manifestLoadError');
    // Runs the pending promise callbacks without moving the clock, which is what proves the set-up
    // ends at once and not after a retry.
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toBe('The stream failed: manifestLoadError');
    expect(s.controller.playbackState?.value).toMatchObject({ isPlaying: false, isBuffering: false });
  });
});
