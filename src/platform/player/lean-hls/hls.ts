// The app's build of hls.js (see build-tools/lean-hls.ts): hls.js from its own sources.
export { default } from 'tavrino:hls-src/exports-default';
