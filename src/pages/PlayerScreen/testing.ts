import { vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../testing/fake-platform.ts';
import { resetSharedConnectivityForTests } from '../AppUtils.ts';
import { PlayerScreenState } from './PlayerScreenState.ts';

export const STREAM_URL = 'http://localhost:8080/live/stream/index.m3u8';

/** A screen state on fakes, with a host that counts the rebuilds it was asked for. */
export function setupScreenState(platform: FakePlatform = createFakePlatform()) {
  resetSharedConnectivityForTests();
  const host = { rebuilds: 0, markNeedsBuild: vi.fn(() => (host.rebuilds += 1)) };
  const state = new PlayerScreenState({ streamUrl: STREAM_URL }, platform, host);
  return { state, platform, host };
}

/** Lets pending promise continuations run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}
