// What a trace run reads inside a page, the same for every player: the element's playhead and
// picture height a few times a second, and how far behind the live edge the picture is.
import type { PageHooks } from './session.ts';

export interface PlaybackSample {
  /** ms since navigation start. */
  at: number;
  /** The playing element's position, s; -1 without an element. */
  time: number;
  paused: boolean;
  /** Height of the picture shown; 0 before the first. */
  height: number;
  /** Which element played: a new one (a new player instance) counts up. */
  element: number;
  /** Wall clock less the program date of the frame playing, s; null when the player knows none. */
  latency: number | null;
}

export const SAMPLE_EVERY_MS = 200;

/** Run in the page with `page.evaluate`: it must not refer to anything outside itself. */
export function installTraceSampler({ kind, everyMs }: { kind: string; everyMs: number }): void {
  const page = window as unknown as PageHooks & { __traceSamples?: PlaybackSample[] };
  if (page.__traceSamples) return;
  const samples: PlaybackSample[] = [];
  page.__traceSamples = samples;
  const ids = new WeakMap<HTMLVideoElement, number>();
  let next = 0;
  setInterval(() => {
    const videos = document.querySelectorAll('video');
    const video = videos[videos.length - 1];
    if (video && !ids.has(video)) ids.set(video, (next += 1));
    const date = kind === 'app' ? page.__tavrinoMetrics?.playingDate?.() : page.__reference?.playingDate();
    samples.push({
      at: performance.now(),
      time: video ? video.currentTime : -1,
      paused: video ? video.paused : true,
      height: video ? video.videoHeight : 0,
      element: video ? (ids.get(video) ?? 0) : -1,
      latency: date === null || date === undefined ? null : (Date.now() - date) / 1000,
    });
  }, everyMs);
}

/** Takes the samples gathered since the last call out of the page. */
export function takeTraceSamples(): PlaybackSample[] {
  const page = window as unknown as { __traceSamples?: PlaybackSample[] };
  return page.__traceSamples?.splice(0) ?? [];
}
