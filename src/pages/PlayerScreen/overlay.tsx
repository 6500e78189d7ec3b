import type { VNode } from 'preact';
import type { PlayerScreenState } from './PlayerScreenState.ts';

export function videoOverlay(_state: PlayerScreenState): VNode | null {
  return null;
}
