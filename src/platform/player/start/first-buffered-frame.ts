import type Hls from 'hls.js';
import type { HlsConstructor } from '../types.ts';

const HAVE_CURRENT_DATA = 2;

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
