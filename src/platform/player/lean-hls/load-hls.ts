import type { HlsConstructor } from '../types.ts';
import { hlsBuildFor } from './stream-features.ts';

/** The builds of hls.js the app has: the full one, and the lean one when the build made one. */
export interface HlsBuilds {
  full(): Promise<HlsConstructor>;
  readonly lean: { readonly features: readonly string[]; load(): Promise<HlsConstructor> } | null;
}

/**
 * Loads the build of hls.js that plays the stream whose multivariant playlist is `multivariant`:
 * the lean one (the page's preload) when it has all the playlist calls for, else the full one. A
 * playlist nobody fetched early, or that did not come, gets the full one, which plays any stream.
 * Once the full one was needed it is the answer from then on: a player that asks again with a
 * newer playlist is told to change builds only from lean to full, never back.
 */
export function hlsLoader(builds: HlsBuilds): (multivariant?: Promise<string | null>) => Promise<HlsConstructor> {
  let fullNeeded = false;
  return async (multivariant) => {
    const { lean } = builds;
    if (lean === null || fullNeeded) return builds.full();
    const text = multivariant === undefined ? null : await multivariant;
    if (hlsBuildFor(text, lean.features) === 'lean') return lean.load();
    fullNeeded = true;
    return builds.full();
  };
}
