import type Hls from 'hls.js';
import type { HlsConstructor } from '../types.ts';

const HAVE_CURRENT_DATA = 2;

/**
 * Whether the engine takes a seek made as early as {@link startAtFirstBufferedFrame} makes it.
 * WebKit's media pipeline on Linux (GStreamer's) may lose a seek made just after the first appends,
 * the element then waiting at its target for good, or lock up the whole page (its main thread
 * waits on a stream lock that one of the pipeline's threads holds while it waits for the main
 * thread). Nothing a page can look at tells this beforehand, so the engine is known by its
 * `navigator.vendor`, which every WebKit browser gives as Apple's. There the start is left to
 * hls.js and the engine, as it was before the first picture came from the first bytes: WebKit
 * shows the first frame and plays without a seek of ours.
 */
export function takesEarlySeek(nav: Pick<Navigator, 'vendor'> | undefined): boolean {
  return nav?.vendor !== 'Apple Computer, Inc.';
}

/**
 * Until the element has its first picture, each append that leaves the playhead outside what is
 * buffered (of video and audio both) moves it to the first buffered frame: the first segment's
 * keyframe shows as soon as it and its audio are in. hls.js itself moves the playhead only once
 * the whole segment is in. Returns the teardown.
 */
export function startAtFirstBufferedFrame(
  hls: Pick<Hls, 'on' | 'off'>,
  Events: Pick<HlsConstructor['Events'], 'BUFFER_APPENDED'>,
  video: HTMLVideoElement,
): () => void {
  const onAppended = (): void => {
    const { buffered } = video;
    // A seek of hls.js's own under way counts too: to a point not buffered, it would wait.
    if (video.readyState >= HAVE_CURRENT_DATA || buffered.length === 0) return;
    const time = video.currentTime;
    for (let i = 0; i < buffered.length; i += 1) if (time >= buffered.start(i) && time < buffered.end(i)) return;
    video.currentTime = buffered.start(0);
  };
  const teardown = (): void => {
    hls.off(Events.BUFFER_APPENDED, onAppended);
    video.removeEventListener('loadeddata', teardown);
  };
  hls.on(Events.BUFFER_APPENDED, onAppended);
  video.addEventListener('loadeddata', teardown);
  return teardown;
}
