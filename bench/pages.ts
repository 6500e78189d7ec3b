// The pages the benchmark opens, all on the app's origin.

/**
 * `reference`: bare hls.js with its defaults; `light`: hls.js's light build with the fastest
 * start-up configuration we know of; `tuned`: the light build hand-tuned further (the lowest media
 * playlist preloaded too, segments streamed in, playback from the first buffered frame); `plain`:
 * a page that loads one stylesheet, no video; `shaka`: Shaka Player with its defaults (the trace
 * runs only).
 */
export const PAGE_KINDS = ['app', 'reference', 'light', 'tuned', 'plain', 'shaka'] as const;
export type PageKind = (typeof PAGE_KINDS)[number];

const PAGE_PATHS: Readonly<Record<PageKind, string>> = {
  app: '/',
  reference: '/__bench/reference/',
  light: '/__bench/light/',
  tuned: '/__bench/tuned/',
  plain: '/__bench/plain/',
  shaka: '/__bench/shaka/',
};

export function pagePath(kind: PageKind): string {
  return PAGE_PATHS[kind];
}
