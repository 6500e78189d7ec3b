// The time each picture was made, drawn into the picture itself as a row of white and black cells
// (tenths of a second since the test run began), so that a test tells from what is on screen
// whether a picture shown before comes back and when the first picture made after a moment shows.
import type { Page } from '@playwright/test';

/** The test run's zero; encoders draw the time since it. */
export const PICTURE_EPOCH_MS = Date.now();
const BITS = 16;
/** In the 480 × 270 source picture: a cell every 24 px along the top, 20 × 24 each, in two rows. */
const CELL = 24;

/**
 * ffmpeg video filters that draw, on a 480 × 270 picture, the wall-clock time of each frame as the
 * encoder makes it (`-re`): a white cell first, then 16 bits, lowest first, on a black band, and
 * below them the same bits inverted, so that a picture the decoder made up (grey, smeared) reads
 * as no clock rather than as another time.
 */
export function pictureClockFilter(startMs = Date.now()): string {
  const tenths = Math.round((startMs - PICTURE_EPOCH_MS) / 100);
  const cell = (index: number, row: number) =>
    `drawbox=x=${index * CELL + 2}:y=${row * 28 + 2}:w=20:h=24:color=white:t=fill`;
  const bit = (k: number) => `mod(floor((${tenths}+10*t)/${2 ** k}),2)`;
  return [
    `drawbox=x=0:y=0:w=${(BITS + 2) * CELL}:h=56:color=black:t=fill`,
    cell(0, 0),
    ...Array.from({ length: BITS }, (_, k) => `${cell(k + 1, 0)}:enable='${bit(k)}'`),
    ...Array.from({ length: BITS }, (_, k) => `${cell(k + 1, 1)}:enable='eq(${bit(k)},0)'`),
  ].join(',');
}

/** One look at the screen: when (ms since the epoch, both clocks), the made-time of the picture shown and its height. */
export interface PictureLook {
  atMs: number;
  madeMs: number;
  height: number;
}

/**
 * From page load on, reads the picture of the page's `<video>` ten times a second and keeps each
 * made-time it shows (only changes). Returns the reader of what was seen so far.
 */
export async function watchPictureClock(page: Page): Promise<() => Promise<PictureLook[]>> {
  await page.addInitScript(
    ({ epoch, bits, cell }) => {
      const looks: { atMs: number; madeMs: number; height: number }[] = [];
      (window as unknown as { __pictures: typeof looks }).__pictures = looks;
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [480, 270];
      const context = canvas.getContext('2d', { willReadFrequently: true })!;
      setInterval(() => {
        const videos = [...document.querySelectorAll('video')].filter((v) => v.isConnected && v.videoWidth > 0);
        const v = videos.at(-1);
        if (!v || v.readyState < 2) return;
        context.drawImage(v, 0, 0, 480, 270);
        /** 1 for a clearly white cell, 0 for a clearly black one, else undefined. */
        const level = (index: number, row: number) => {
          const { data } = context.getImageData(index * cell + 8, row * 28 + 10, 8, 8);
          let sum = 0;
          for (let i = 0; i < data.length; i += 4) sum += (data[i]! + data[i + 1]! + data[i + 2]!) / 3;
          const mean = sum / (data.length / 4);
          return mean > 170 ? 1 : mean < 85 ? 0 : undefined;
        };
        // The white cell first, black past the last bit, each bit above its opposite: else no clock.
        if (level(0, 0) !== 1 || level(bits + 1, 0) !== 0) return;
        let tenths = 0;
        for (let bit = 0; bit < bits; bit += 1) {
          const [on, off] = [level(bit + 1, 0), level(bit + 1, 1)];
          if (on === undefined || off === undefined || on === off) return;
          tenths += on * 2 ** bit;
        }
        const madeMs = epoch + tenths * 100;
        if (looks.at(-1)?.madeMs !== madeMs) looks.push({ atMs: Date.now(), madeMs, height: v.videoHeight });
      }, 100);
    },
    { epoch: PICTURE_EPOCH_MS, bits: BITS, cell: CELL },
  );
  return () => page.evaluate(() => (window as unknown as { __pictures: PictureLook[] }).__pictures.slice());
}

/** Pictures that came back: each look whose picture was made more than `slackMs` before the newest one shown before it. */
export function picturesShownAgain(looks: PictureLook[], slackMs = 500): { atMs: number; backMs: number }[] {
  let newest = Number.NEGATIVE_INFINITY;
  const again: { atMs: number; backMs: number }[] = [];
  for (const look of looks) {
    if (look.madeMs < newest - slackMs) again.push({ atMs: look.atMs, backMs: newest - look.madeMs });
    newest = Math.max(newest, look.madeMs);
  }
  return again;
}

/** When the first picture made at or after `sinceMs` was shown, if it was. */
export function firstPictureMadeAfter(looks: PictureLook[], sinceMs: number): number | undefined {
  return looks.find((look) => look.madeMs >= sinceMs)?.atMs;
}

/** The looks as runs of steady playing, for a test's log: "shown at → made at" per jump. */
export function pictureJumps(looks: PictureLook[], sinceMs: number): string {
  const jumps: string[] = [];
  let previous: PictureLook | undefined;
  for (const look of looks) {
    const gap = previous === undefined ? Infinity : look.madeMs - previous.madeMs - (look.atMs - previous.atMs);
    if (Math.abs(gap) > 700)
      jumps.push(`${((look.atMs - sinceMs) / 1000).toFixed(1)}→${((look.madeMs - sinceMs) / 1000).toFixed(1)}`);
    previous = look;
  }
  return jumps.join(' ');
}
