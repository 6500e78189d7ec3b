/** Counters and marks that the benchmark reads from the page. */
interface TavrinoMetrics {
  /** Renders of the whole screen. */
  rebuilds: number;
  /** hls.js instances created and not yet destroyed. */
  liveHlsInstances: number;
  /** hls.js instances created since the page opened: a rebuild adds one. */
  createdHlsInstances: number;
  /** The longest single piece of work of the subtitle renderer, in ms. */
  longestSubtitleWorkMs: number;
  /** Program date (ms since 1970) of the frame playing now, or null before there is one. */
  playingDate(): number | null;
}

declare global {
  interface Window {
    __tavrinoMetrics?: TavrinoMetrics;
  }
}

let followedPlayer: WeakRef<{ readonly playingDate: Date | null }> | undefined;

const metrics: TavrinoMetrics = {
  rebuilds: 0,
  liveHlsInstances: 0,
  createdHlsInstances: 0,
  longestSubtitleWorkMs: 0,
  playingDate: () => followedPlayer?.deref()?.playingDate?.getTime() ?? null,
};
if (typeof window !== 'undefined') window.__tavrinoMetrics = metrics;

export function countRebuild(): void {
  metrics.rebuilds += 1;
}

export function mark(name: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
    performance.mark(`tavrino:${name}`);
  }
}

export function noteSubtitleWork(ms: number): void {
  metrics.longestSubtitleWorkMs = Math.max(metrics.longestSubtitleWorkMs, ms);
}

export function countHlsInstance(delta: 1 | -1): void {
  metrics.liveHlsInstances += delta;
  if (delta > 0) metrics.createdHlsInstances += 1;
}

/** The player whose program date the latency is read from: the newest one, held weakly. */
export function followPlayingDate(player: { readonly playingDate: Date | null }): void {
  followedPlayer = new WeakRef(player);
}

/** The player's hooks into these figures. */
export const playerMetrics = {
  instanceCreated(hls: { readonly playingDate: Date | null }): void {
    countHlsInstance(1);
    followPlayingDate(hls);
  },
  instanceDestroyed: () => countHlsInstance(-1),
  elementCreated: (video: HTMLVideoElement) => markPlaybackStart(video),
  subtitleWork: (ms: number) => noteSubtitleWork(ms),
};

/** Marks a player's first presented frame (`tavrino:first-frame`) and its first `playing` (`tavrino:playing`). */
export function markPlaybackStart(video: HTMLVideoElement): void {
  video.requestVideoFrameCallback?.(() => mark('first-frame'));
  video.addEventListener('playing', () => mark('playing'), { once: true });
}
