// What the engines' suites read of a tab: the playhead, whether the picture moves, which encoder
// run is on screen, what the overlay offers, and seeks back into pictures already shown.
import { type Controls, reveal, sleep, within } from '../support/page.ts';
import type { Tab } from './tab.ts';

const S = 1000;

export const playhead = (tab: Tab) =>
  tab.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('.picture-box video');
    return v
      ? {
          time: v.currentTime,
          paused: v.paused,
          frames: v.getVideoPlaybackQuality().totalVideoFrames,
          // A picture at the playhead: a seek that never ends leaves the playhead moved, and no picture.
          hasPicture: v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && !v.seeking,
        }
      : null;
  });

/**
 * Resolves once the playhead has left 0 with a picture there; polls by itself, as tests that run
 * side by side cannot share vitest's poll.
 */
export async function pictureStarts(tab: Tab): Promise<void> {
  const started = async (): Promise<boolean> => {
    const now = await playhead(tab);
    return now !== null && now.time > 0 && now.hasPicture;
  };
  await within(started, Date.now(), 40 * S, 'the first picture');
}

/** The overlay's controls of a tab, found by their labels. */
export function tabControls(tab: Tab): Controls {
  const selector = (name: string) => `button[aria-label="${name}"]`;
  return {
    shows: (name) => tab.evaluate((s) => document.querySelector(s) !== null, selector(name)),
    press: (name) => tab.click(selector(name)),
  };
}

/** The picture moves by itself: not buffering, and the playhead on by more than half a second in 1.2 s. */
export const moving = (tab: Tab) =>
  tab.evaluate(async () => {
    const v = document.querySelector<HTMLVideoElement>('.picture-box video');
    const box = document.querySelector('.picture-box');
    if (!v || box?.getAttribute('data-buffering') !== 'false') return false;
    const before = v.currentTime;
    await new Promise((resolve) => setTimeout(resolve, 1200));
    return v.currentTime > before + 0.5;
  });

/**
 * The picture on screen, drawn small: whether it has only red in it (the encoder's run started
 * with `red`), and its pixels' sum, which the moving test pattern changes from frame to frame.
 */
export const picture = (tab: Tab) =>
  tab.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('.picture-box video');
    if (!v || v.videoWidth === 0) return { red: false, sum: 0 };
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [32, 18];
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    context.drawImage(v, 0, 0, 32, 18);
    const data = context.getImageData(0, 0, 32, 18).data;
    const sums = [0, 0, 0];
    for (let i = 0; i < data.length; i += 4) for (let c = 0; c < 3; c += 1) sums[c]! += data[i + c]!;
    const [r, g, b] = sums.map((s) => s / (data.length / 4)) as [number, number, number];
    return { red: r > 40 && g < 30 && b < 30, sum: sums[0]! + sums[1]! * 256 + sums[2]! * 65536 };
  });

/** The new run's red pictures are on screen and moving. */
export const redAndMoving = async (tab: Tab) => (await picture(tab)).red && moving(tab);

/** The overlay offers "Play" (revealing it where it is hidden) and the element is paused. */
export async function offersPlay(tab: Tab): Promise<boolean> {
  const controls = tabControls(tab);
  await reveal(controls);
  if (!(await controls.shows('Play'))) return false;
  return (await playhead(tab))?.paused ?? false;
}

/** Seconds from the playhead to the newest playable position, averaged over `ms`. */
export async function behindLiveEdge(tab: Tab, ms = 12 * S): Promise<number> {
  const looks: number[] = [];
  for (const end = Date.now() + ms; Date.now() < end; await sleep(500)) {
    looks.push(
      await tab.evaluate(() => {
        const v = document.querySelector<HTMLVideoElement>('.picture-box video');
        return v && v.seekable.length > 0 ? v.seekable.end(v.seekable.length - 1) - v.currentTime : Number.NaN;
      }),
    );
  }
  return looks.reduce((sum, s) => sum + s, 0) / looks.length;
}

/**
 * Records from now on every seek that goes back more than a second behind what one attachment of
 * the stream has already played: pictures shown before, shown again. Installed once the page has
 * loaded, since one driver runs nothing earlier; returns the reader.
 */
export async function watchBackwardSeeks(tab: Tab): Promise<() => Promise<[number, number][]>> {
  await tab.evaluate(() => {
    const backwards: [number, number][] = [];
    (window as unknown as { __backwards: [number, number][] }).__backwards = backwards;
    let src = '';
    let played = 0;
    const media = (event: Event) => (event.target instanceof HTMLMediaElement ? event.target : null);
    const playing = document.querySelector<HTMLVideoElement>('.picture-box video');
    if (playing) [src, played] = [playing.src, playing.currentTime];
    addEventListener(
      'timeupdate',
      (event) => {
        const v = media(event);
        if (!v || v.seeking) return;
        if (v.src !== src) [src, played] = [v.src, 0];
        played = Math.max(played, v.currentTime);
      },
      true,
    );
    addEventListener('emptied', () => ([src, played] = ['', 0]), true);
    addEventListener(
      'seeking',
      (event) => {
        const v = media(event);
        if (v && v.src === src && v.currentTime < played - 1) backwards.push([played, v.currentTime]);
      },
      true,
    );
  });
  return () => tab.evaluate(() => (window as unknown as { __backwards: [number, number][] }).__backwards);
}
