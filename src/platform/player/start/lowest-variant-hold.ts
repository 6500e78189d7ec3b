import type Hls from 'hls.js';

type HeldHls = Pick<Hls, 'autoLevelCapping' | 'levels' | 'on' | 'off'>;

/** The index of the variant with the lowest bit rate; -1 for none. */
function lowestLevel(levels: readonly { readonly bitrate: number }[]): number {
  let lowest = -1;
  levels.forEach((level, index) => {
    if (lowest < 0 || level.bitrate < levels[lowest]!.bitrate) lowest = index;
  });
  return lowest;
}

/**
 * Keeps a new instance on the lowest variant from its first segment until its element first plays,
 * so that the start buffer fills with the smallest segments; from then on the automatic choice
 * rises freely. hls.js's `loadSource` lifts every cap, so the cap goes on once the variants are
 * known, and again whenever they change. Returns its teardown.
 */
export function holdLowestUntilPlaying(hls: HeldHls, Events: typeof Hls.Events, video: HTMLMediaElement): () => void {
  const hold = (): void => {
    const lowest = lowestLevel(hls.levels ?? []);
    if (lowest >= 0) hls.autoLevelCapping = lowest;
  };
  const stop = (): void => {
    hls.off(Events.MANIFEST_PARSED, hold);
    hls.off(Events.LEVELS_UPDATED, hold);
    video.removeEventListener('playing', release);
  };
  const release = (): void => {
    stop();
    hls.autoLevelCapping = -1;
  };
  hls.on(Events.MANIFEST_PARSED, hold);
  hls.on(Events.LEVELS_UPDATED, hold);
  video.addEventListener('playing', release);
  // A destroyed instance must not be touched when the element plays later.
  return stop;
}

/**
 * Puts a playing instance on the lowest variant at once until its element plays again: after an
 * outage the buffer refills with the smallest segments, and the automatic choice rises from there.
 * Returns its teardown.
 */
export function holdLowestUntilPlayingAgain(
  hls: Pick<Hls, 'autoLevelCapping' | 'levels' | 'nextLoadLevel'>,
  video: HTMLMediaElement,
): () => void {
  const lowest = lowestLevel(hls.levels ?? []);
  if (lowest < 0) return () => {};
  // The cap in force before (the one saving data asks for) comes back after.
  const before = hls.autoLevelCapping;
  hls.autoLevelCapping = lowest;
  hls.nextLoadLevel = lowest;
  const stop = (): void => video.removeEventListener('playing', release);
  const release = (): void => {
    stop();
    hls.autoLevelCapping = before;
  };
  video.addEventListener('playing', release);
  return stop;
}
