// hls.js's sources as the build reaches them (build-tools/lean-hls.ts); typed as its package.
declare module 'tavrino:hls-src/exports-default' {
  import Hls from 'hls.js';
  export default Hls;
}

// The lean build of hls.js, when the build made one (build-tools/lean-hls-build.ts).
declare module 'tavrino:hls-lean' {
  /** Its address; null when the full build plays every stream. */
  export const leanHlsUrl: string | null;
  /** The features it has (stream-features.ts). */
  export const leanHlsFeatures: readonly string[] | null;
}
