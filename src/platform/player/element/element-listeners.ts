import { SetupError } from '../start/first-picture.ts';
import type { HlsSession, Phase } from '../hls-session.ts';
import { isOutsidePause, isOutsidePlay, type ElementEventInput } from './outside-requests.ts';
import { watchStreamPolicy } from '../faults/stream-policy.ts';
import type { SubtitleRenderer } from '../subtitles/subtitle-renderer.ts';
import type { OnlineSource, OutsideRequest } from '../types.ts';

/** What the element's listeners read of their controller, and what they drive. */
export interface ListenerHost {
  readonly video: HTMLVideoElement;
  readonly doc: Document;
  readonly url: string;
  readonly online: OnlineSource;
  readonly session: HlsSession;
  readonly subtitles: SubtitleRenderer;
  phase(): Phase;
  wantsPlay(): boolean;
  holdForResume(): void;
  evaluate(): void;
  publish(): void;
  now(): ElementEventInput;
  /** Stops for good, as the viewer's stop does. */
  stop(): void;
  /** Tells of a pause or play that the controller did not make. */
  outside(request: OutsideRequest): void;
  ended(): void;
  fail(): void;
  failSetup(error: Error): void;
}

/** Listens to the element, the page, the page's policy and the network; returns the teardowns. */
export function listenToElement(host: ListenerHost): (() => void)[] {
  const teardowns: (() => void)[] = [];
  const { video, doc, session } = host;
  const on = (target: EventTarget, type: string, handler: () => void): void => {
    target.addEventListener(type, handler);
    teardowns.push(() => target.removeEventListener(type, handler));
  };
  on(video, 'waiting', () => {
    // The element ran dry while playing: hold it until the resume threshold is buffered.
    if (host.phase() === 'ready' && host.wantsPlay() && !video.paused && !video.seeking) {
      host.holdForResume();
    }
    host.evaluate();
  });
  on(video, 'playing', () => host.evaluate());
  // A cue belongs to its picture: gone as soon as the playhead leaves it.
  on(video, 'seeking', () => host.subtitles.update(video.currentTime));
  on(video, 'pause', () => {
    // Someone else's pause is the viewer's stop: neither the gate nor recovery may undo it.
    if (!isOutsidePause(host.now())) {
      host.publish();
      return;
    }
    host.stop();
    host.outside('pause');
  });
  on(video, 'play', () => {
    // Someone else's play of a stopped element: the restart is the screen's to make, this one stays stopped.
    if (!isOutsidePlay(host.now())) return;
    video.pause();
    host.outside('play');
  });
  // An ended stream (EXT-X-ENDLIST) cannot go on: Failed, so that "Play" offers a restart. An
  // encoder's ordinary restart ends the stream too, so it is asked for until it is live again.
  on(video, 'ended', () => host.ended());
  on(video, 'volumechange', () => host.publish());
  on(video, 'error', () => {
    if (!session.hasInstance && !session.rebuildPending) {
      const error = new SetupError('The stream could not be played');
      if (host.phase() === 'preparing') host.failSetup(error);
      else if (host.phase() === 'ready') host.fail();
    }
  });
  on(doc, 'visibilitychange', () => {
    host.evaluate();
    session.supervise();
  });
  on(video, 'leavepictureinpicture', () => host.evaluate());
  teardowns.push(
    watchStreamPolicy(doc, host.url, () => {
      // Refused for good (see watchStreamPolicy): no retry can help.
      if (host.phase() === 'preparing') host.failSetup(new SetupError("The page's policy refused the stream"));
      else if (host.phase() === 'ready') host.fail();
    }),
  );
  teardowns.push(
    host.online.subscribe(() => {
      if (host.phase() === 'ready') session.onNetworkChange();
    }),
  );
  return teardowns;
}
