/*
 * Checks that a running player moves from the lean hls.js build to the full one when a later
 * multivariant playlist lists a feature the lean build lacks, and that it does so once. Two fake
 * builds record their instances, and the early playlist text decides which build starts. A test
 * can then change the text the loader answers with, drive a manifest load through the live
 * instance and look at which instances exist and which are destroyed. Timers are faked, so those
 * the player sets fire when the clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHls } from '../../../testing/fake-hls.ts';
import { setupHlsPlayer, STREAM } from '../../../testing/hls-player.ts';
import type { StartupPrefetch } from '../start/startup.ts';
import { hlsLoader } from './load-hls.ts';

const AUDIO = '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="ro",DEFAULT=YES,URI="a0/index.m3u8"';
const SUBTITLES = '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="ro",DEFAULT=YES,URI="s0/index.m3u8"';
/**
 * The variant names no subtitle group even when SUBTITLES is passed; the media line alone makes
 * streamFeaturesOf report subtitles.
 */
const ladder = (...media: string[]) =>
  ['#EXTM3U', ...media, '#EXT-X-STREAM-INF:BANDWIDTH=800000,AUDIO="aud"', 'v0/index.m3u8', ''].join('\n');

type PlaylistLoader = new (config: unknown) => {
  load(context: object, config: object, callbacks: Record<string, (...args: unknown[]) => void>): void;
};

/** A player started on the lean build (audio renditions only) from `early`, whose playlist loads answer `answer()`. */
async function playerOnLeanBuild(early: string, answer: () => string) {
  const lean = createFakeHls();
  const full = createFakeHls();
  // Every playlist load answers at once with the text of the moment.
  class AnsweringLoader {
    load(context: { url: string }, _config: object, callbacks: { onSuccess: (...args: unknown[]) => void }): void {
      callbacks.onSuccess({ url: context.url, data: answer() }, {}, context, null);
    }
  }
  const startup: StartupPrefetch = {
    loader: () => AnsweringLoader as never,
    cancel: () => {},
    multivariantText: () => Promise.resolve(early),
  };
  // The loader remembers that the full build was needed, so each player gets its own and starts
  // undecided.
  const loadHls = hlsLoader({
    full: () => Promise.resolve(full.Hls),
    lean: { features: ['audio-renditions'], load: () => Promise.resolve(lean.Hls) },
  });
  const player = await setupHlsPlayer({ loadHls, startup });
  /** hls.js loading the multivariant playlist through the newest instance's playlist loader. */
  const loadMultivariant = async () => {
    // Lean instances come first, so a full one is picked once the lean one is destroyed.
    const newest = [...lean.instances, ...full.instances].find((instance) => !instance.destroyed)!;
    const Loader = (newest.config as { pLoader: PlaylistLoader }).pLoader;
    new Loader({}).load({ type: 'manifest', url: STREAM }, {}, { onSuccess: () => {} });
    // Lets the promise steps of a change of build run before the test looks at the instances.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { lean: lean.instances, full: full.instances, loadMultivariant, player };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the build of hls.js while the player plays', () => {
  it('stays lean while the stream lists nothing more', async () => {
    const { lean, full, loadMultivariant } = await playerOnLeanBuild(ladder(AUDIO), () => ladder(AUDIO));
    await loadMultivariant();
    expect(lean).toHaveLength(1);
    expect(lean[0]!.destroyed).toBe(false);
    expect(full).toEqual([]);
  });

  it('joins anew on the full build, once, when a newer playlist lists subtitles the lean build lacks', async () => {
    let text = ladder(AUDIO);
    const { lean, full, loadMultivariant } = await playerOnLeanBuild(text, () => text);
    text = ladder(AUDIO, SUBTITLES);
    await loadMultivariant();
    expect(lean[0]!.destroyed).toBe(true);
    expect(full).toHaveLength(1);
    // The full build's own load of the same playlist changes nothing more, nor does one without them.
    await loadMultivariant();
    // Judged alone, this text would get the lean build again; the loader's memory keeps the answer
    // at full.
    text = ladder(AUDIO);
    await loadMultivariant();
    expect(full).toHaveLength(1);
    expect(full[0]!.destroyed).toBe(false);
  });
});
