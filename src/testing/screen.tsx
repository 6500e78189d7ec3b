import { render } from '@testing-library/preact';
import { createRef } from 'preact';
import { act } from 'preact/test-utils';
import { vi } from 'vitest';
import { resetSharedConnectivityForTests } from '../pages/PlayerScreen/app-utils.ts';
import { PlayerScreen } from '../pages/PlayerScreen/PlayerScreen.tsx';
import { PlayerScreenState } from '../pages/PlayerScreen/player-screen-state.ts';
import { createFakePlatform, type FakePlatform } from './fake-platform.ts';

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

/** The whole screen rendered on fakes, as a new process shows it: the splash until `start`. */
export function renderScreen(options: { platform?: FakePlatform; width?: number; height?: number } = {}) {
  resetSharedConnectivityForTests();
  const platform = options.platform ?? createFakePlatform();
  if (options.width !== undefined || options.height !== undefined) {
    platform.windowSize.set(options.width ?? 360, options.height ?? 640);
  }
  const ref = createRef<PlayerScreen>();
  const view = render(<PlayerScreen ref={ref} platform={platform} streamUrl={STREAM_URL} />);
  return {
    platform,
    view,
    state: ref.current!.screen,
    /** Completes the player's set-up, so that the page replaces the splash. */
    start: () =>
      act(async () => {
        platform.player.latest().completeSetup();
        await settle();
      }),
  };
}
