import type { VNode } from 'preact';
import { PlayerView } from '../../platform/player/PlayerView.tsx';
import { videoOverlay } from './overlay.tsx';
import type { PlayerScreenState } from './PlayerScreenState.ts';

export function getPlayerScreen(state: PlayerScreenState): VNode {
  const alone = state.isLandscape || state.isFullScreen;
  return (
    <div class={alone ? 'screen screen--picture-alone' : 'screen screen--station'}>
      <div class="picture-band">{getPlayer(state)}</div>
    </div>
  );
}

export function getPlayer(state: PlayerScreenState): VNode {
  return (
    <div class="picture-box" data-buffering={String(state.isBuffering)}>
      <PlayerView controller={state.playerController} viewKey={state.playerKey} autoDispose />
      {videoOverlay(state)}
    </div>
  );
}
