import { onTestFinished, vi } from 'vitest';
import { buildDataSource, buildPlayerConfiguration } from '../pages/PlayerScreen/player-settings.ts';
import { browserClock } from '../platform/clock.ts';
import { HlsPlayerController } from '../platform/player/hls-controller.ts';
import { createFakeHls, type FakeHlsInstance } from './fake-hls.ts';
import { createFakeConnectivity } from './fake-platform.ts';

export const STREAM = 'https://tv.example/live/index.m3u8';

/**
 * A controller on a fake hls.js, online, with the picture never moving, its set-up under way: the
 * first hls.js instance is made and `ready` settles with the set-up. Time runs on Vitest's fake timers.
 */
export async function startHlsPlayer() {
  const { Hls, instances } = createFakeHls();
  const network = createFakeConnectivity('wifi');
  const controller = new HlsPlayerController(buildPlayerConfiguration(), {
    loadHls: async () => Hls,
    clock: browserClock,
    online: network,
  });
  const ready = controller.setupDataSource(buildDataSource(STREAM));
  await vi.advanceTimersByTimeAsync(0);
  // A test that leaves the set-up unfinished sees it rejected when the controller is released.
  void ready.catch(() => undefined);
  const current = (): FakeHlsInstance => instances.at(-1)!;
  onTestFinished(() => controller.dispose());
  return { controller, instances, network, current, ready };
}

export type HlsPlayerSetup = Awaited<ReturnType<typeof setupHlsPlayer>>;

/** The same controller past its set-up: its element has shown the first picture. */
export async function setupHlsPlayer() {
  const started = await startHlsPlayer();
  started.controller.video.dispatchEvent(new Event('loadeddata'));
  await started.ready;
  return started;
}
