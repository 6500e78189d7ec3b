/* global Hls -- hls.js, loaded by the reference page before this script. */
// The reference pages' player: hls.js (whichever build the page loaded) on the stream, played once
// the manifest is read. `stop` and `play` mirror the app's Stop and Play: a pause, then a new player
// that joins the live edge. The page's own script calls `startReference(config)`. A rig that serves
// the page beside another streaming server names the stream's address in `?stream=`.
window.startReference = (config) => {
  const stream = new URLSearchParams(location.search).get('stream') || '/live/stream/index.m3u8';
  const url = new URL(stream, location.href).href;
  const reference = {
    hls: null,
    video: null,
    play() {
      if (reference.hls) reference.hls.destroy();
      if (reference.video) reference.video.remove();
      const video = document.createElement('video');
      video.playsInline = true;
      document.getElementById('box').append(video);
      const hls = new Hls(config);
      hls.on(Hls.Events.MANIFEST_PARSED, () => video.play().catch(() => {}));
      hls.loadSource(url);
      hls.attachMedia(video);
      reference.hls = hls;
      reference.video = video;
    },
    stop() {
      reference.video.pause();
    },
    playingDate() {
      const date = reference.hls && reference.hls.playingDate;
      return date ? date.getTime() : null;
    },
  };
  window.__reference = reference;
  reference.play();
};
