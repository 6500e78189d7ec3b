import type { PlayerConfiguration } from '../types.ts';

/** The player's root and its `<video>`, styled from the configuration; `overlay` goes above the picture. */
export function createPlayerElement(
  doc: Document,
  configuration: PlayerConfiguration,
  overlay: HTMLElement,
): { readonly root: HTMLDivElement; readonly video: HTMLVideoElement } {
  const root = doc.createElement('div');
  root.className = 'player-root';
  root.style.backgroundColor = configuration.backgroundColor;
  const video = doc.createElement('video');
  video.className = 'player-video';
  video.playsInline = true;
  video.controls = configuration.controls;
  video.loop = configuration.looping;
  video.autoplay = false; // playback is started by the buffer gate, not by the element
  video.preload = 'auto';
  video.style.objectFit = configuration.fit;
  video.style.backgroundColor = configuration.backgroundColor;
  root.append(video, overlay);
  return { root, video };
}

/** Where Media Source Extensions are missing but the element plays HLS itself, hls.js is not needed. */
export function playsHlsNatively(video: HTMLVideoElement): boolean {
  const hasMse = 'MediaSource' in globalThis || 'ManagedMediaSource' in globalThis;
  return !hasMse && video.canPlayType('application/vnd.apple.mpegurl') !== '';
}

/** Stops the element and lets go of its media. */
export function releaseElement(video: HTMLVideoElement): void {
  video.pause();
  video.removeAttribute('src');
  video.load();
}

export async function enterPictureInPicture(video: HTMLVideoElement): Promise<void> {
  try {
    await video.requestPictureInPicture();
  } catch {
    // Refused (no user gesture, not supported by this element): nothing changes on screen.
  }
}
