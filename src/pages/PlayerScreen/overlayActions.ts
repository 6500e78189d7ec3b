import type { PlayerScreenState } from './PlayerScreenState.ts';

// The overlay's user actions; each changes the state inside one state update.

export function revealOverlay(_state: PlayerScreenState): void {}
export function togglePlayback(_state: PlayerScreenState): void {}
export function toggleLock(_state: PlayerScreenState): void {}
export function toggleMute(_state: PlayerScreenState): void {}
export function changeVolume(_state: PlayerScreenState, _value: number): void {}
export function requestPictureInPicture(_state: PlayerScreenState): void {}
export function switchFullScreen(_state: PlayerScreenState): void {}
