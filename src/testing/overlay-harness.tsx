import { act, render, screen } from '@testing-library/preact';
import { Component } from 'preact';
import { actNow } from './act-now.ts';
import { createFakePlatform, type FakePlatform } from './fake-platform.ts';
import { resetSharedConnectivityForTests } from '../pages/PlayerScreen/app-utils.ts';
import { KeyboardControls } from '../pages/PlayerScreen/KeyboardControls.tsx';
import { videoOverlay } from '../pages/PlayerScreen/overlay.tsx';
import { PlayerScreenState } from '../pages/PlayerScreen/player-screen-state.ts';
import { settle, STREAM_URL } from './screen.tsx';

/**
 * Test-only: a started screen state on fakes whose overlay is rendered in a picture box and rebuilt
 * on every state update, as the screen does; with `keyboard`, inside the host that takes the screen's keys.
 */
export async function renderOverlay(
  options: { width?: number; height?: number; started?: boolean; keyboard?: boolean } = {},
) {
  const platform: FakePlatform = createFakePlatform();
  platform.windowSize.set(options.width ?? 360, options.height ?? 640);
  resetSharedConnectivityForTests();
  let rebuild = (): void => {};
  const state = new PlayerScreenState({ streamUrl: STREAM_URL }, platform, {
    markNeedsBuild: () => rebuild(),
  });
  state.init();

  class Box extends Component {
    override componentDidMount(): void {
      rebuild = () => this.forceUpdate();
    }

    override render() {
      // As build does, before the views that read it.
      const size = state.context.windowSize.current();
      state.isLandscape = size.width > size.height;
      const overlay = videoOverlay(state);
      return (
        <div class="picture-box">
          {options.keyboard ? <KeyboardControls state={state}>{overlay}</KeyboardControls> : overlay}
        </div>
      );
    }
  }

  const view = render(<Box />);
  if (options.started ?? true) {
    platform.player.latest().completeSetup();
    await act(settle);
  }
  return {
    state,
    platform,
    view,
    /** The controller held now. */
    controller: () => platform.player.latest(),
    /** Changes fields as a state update would, then lets the overlay rebuild. */
    update(change: () => void) {
      actNow(() => state.setState(change));
    },
    /** Lets pending continuations run and the overlay rebuild. */
    settle: () => act(settle),
    button: (name: string) => screen.getByRole('button', { name }),
    slider: () => screen.getByRole('slider', { name: 'Volume' }),
  };
}
