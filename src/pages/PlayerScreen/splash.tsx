import type { VNode } from 'preact';
import type { PlayerScreenState } from './PlayerScreenState.ts';

export const LOGO_SRC = 'images/ic_launcher.png';

export function getSplashLogo(_state: PlayerScreenState): VNode {
  return (
    <div class="splash">
      <img class="splash-logo" src={LOGO_SRC} alt="Tavrino" width={85} height={85} />
    </div>
  );
}

export function initAnimation(_state: PlayerScreenState): void {}
export function animate(_state: PlayerScreenState): void {}
export function releaseAnimation(_state: PlayerScreenState): void {}
