// What the benchmark reads inside a page. The same probe goes into both pages, before any of
// their own scripts, so that each figure is taken the same way for the app and the reference.

/** One `<video>` element as the probe saw it. Times are ms since navigation start. */
export interface VideoRecord {
  /** When the element was first seen in the page. */
  seenAt: number;
  firstFrame: number | null;
  playing: number | null;
  /** Seconds buffered ahead of the playhead at the first `playing`. */
  aheadAtPlaying: number | null;
  waits: number;
  playings: number;
}

export interface ProbeState {
  videos: VideoRecord[];
  /** Animation frame callbacks run so far. */
  frameCallbacks: number;
  /** Paint time of each element with an `elementtiming` name. */
  elementPaints: Record<string, number>;
  firstContentfulPaint: number | null;
  lastClickAt: number | null;
  /** Main-thread tasks of 50 ms or more: [start, end]. */
  longTasks: [number, number][];
  /** When the page created each worker. */
  workersAt: number[];
}

declare global {
  interface Window {
    __benchProbe?: ProbeState;
  }
}

/** Installed with `page.addInitScript`: it must not refer to anything outside itself. */
export function installProbe(): void {
  const probe: ProbeState = {
    videos: [],
    frameCallbacks: 0,
    elementPaints: {},
    firstContentfulPaint: null,
    lastClickAt: null,
    longTasks: [],
    workersAt: [],
  };
  window.__benchProbe = probe;

  window.Worker = new Proxy(window.Worker, {
    construct(target, args: ConstructorParameters<typeof Worker>) {
      probe.workersAt.push(performance.now());
      return new target(...args);
    },
  });

  const nativeFrame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    nativeFrame((time) => {
      probe.frameCallbacks += 1;
      callback(time);
    });

  const ahead = (video: HTMLVideoElement): number => {
    let end = video.currentTime;
    for (let i = 0; i < video.buffered.length; i += 1) {
      if (video.buffered.start(i) <= end + 0.3 && video.buffered.end(i) > end) end = video.buffered.end(i);
    }
    return end - video.currentTime;
  };

  const watched = new WeakSet<HTMLVideoElement>();
  const watch = (video: HTMLVideoElement): void => {
    if (watched.has(video) || !video.isConnected) return;
    watched.add(video);
    const record: VideoRecord = {
      seenAt: performance.now(),
      firstFrame: null,
      playing: null,
      aheadAtPlaying: null,
      waits: 0,
      playings: 0,
    };
    probe.videos.push(record);
    const presented = (at: number): void => {
      // A frame presented while the element was out of the page was seen by nobody.
      const seen = Math.max(at, record.seenAt);
      if (record.firstFrame === null || seen < record.firstFrame) record.firstFrame = seen;
    };
    video.requestVideoFrameCallback((_now, frame) => presented(frame.presentationTime));
    // A paused element placed in the page with its first frame decoded shows it at the next frame,
    // and no video frame callback reports that.
    if (video.isConnected && video.readyState >= 2) nativeFrame((time) => presented(time));
    video.addEventListener('playing', () => {
      record.playings += 1;
      if (record.playing !== null) return;
      record.playing = performance.now();
      record.aheadAtPlaying = ahead(video);
    });
    video.addEventListener('waiting', () => {
      record.waits += 1;
    });
  };
  // The app's splash logo is timed by its element paint; a build without the attribute gets it here.
  const tagSplash = (image: Element): void => {
    if (!image.hasAttribute('elementtiming')) image.setAttribute('elementtiming', 'splash-logo');
  };
  const scan = (node: Node): void => {
    if (node instanceof HTMLVideoElement) watch(node);
    else if (node instanceof HTMLImageElement && node.classList.contains('splash-logo')) tagSplash(node);
    else if (node instanceof Element) {
      node.querySelectorAll('video').forEach(watch);
      node.querySelectorAll('img.splash-logo').forEach(tagSplash);
    }
  };
  new MutationObserver((mutations) => {
    for (const mutation of mutations) mutation.addedNodes.forEach(scan);
  }).observe(document, { childList: true, subtree: true });
  // A video started before it is placed in the page is watched from its first play() on.
  // eslint-disable-next-line @typescript-eslint/unbound-method -- called on each element with `.call(this)`.
  const nativePlay = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
    if (this instanceof HTMLVideoElement) watch(this);
    return nativePlay.call(this);
  };

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') probe.firstContentfulPaint = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number })[]) {
      if (entry.identifier && !(entry.identifier in probe.elementPaints)) {
        probe.elementPaints[entry.identifier] = entry.renderTime || entry.startTime;
      }
    }
  }).observe({ type: 'element', buffered: true });

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push([entry.startTime, entry.startTime + entry.duration]);
  }).observe({ type: 'longtask', buffered: true });

  document.addEventListener('click', () => (probe.lastClickAt = performance.now()), true);
}
