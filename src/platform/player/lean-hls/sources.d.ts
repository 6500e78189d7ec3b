// hls.js's sources as the build reaches them (build-tools/lean-hls.ts); typed as its package.
declare module 'tavrino:hls-src/exports-default' {
  import Hls from 'hls.js';
  export default Hls;
}
