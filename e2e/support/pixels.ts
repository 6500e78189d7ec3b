// Looks at a screenshot's pixels, to judge what a viewer sees rather than what a style says.
import type { BrowserContext } from '@playwright/test';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What is drawn in `inner`, on the plate found in `outer` around it (or in `inner`, when `outer` adds nothing). */
export interface Region {
  inner: Rect;
  outer?: Rect;
}

export interface PlateLook {
  /** The commonest colour around the region (or in it): the plate it sits on. */
  plate: [number, number, number];
  /** Share of the pixels around the region (or in it) that are the plate's colour. */
  plateShare: number;
  /** Share of the region's pixels that stand out from the plate by a contrast of at least 4.5 : 1. */
  inkShare: number;
}

export function grow(rect: Rect, dx: number, dy: number): Rect {
  return { x: rect.x - dx, y: rect.y - dy, width: rect.width + 2 * dx, height: rect.height + 2 * dy };
}

/** Decodes `png` in a blank page of `context` and looks at each region. */
export async function lookAtPlates(
  context: BrowserContext,
  png: Buffer,
  regions: readonly Region[],
): Promise<PlateLook[]> {
  const blank = await context.newPage();
  try {
    return await blank.evaluate(
      async ({ base64, regions }) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context2d = canvas.getContext('2d')!;
        context2d.drawImage(bitmap, 0, 0);
        const { data, width, height } = context2d.getImageData(0, 0, bitmap.width, bitmap.height);
        const linear = (c: number) => {
          const v = c / 255;
          return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
        };
        const luminance = (i: number) =>
          0.2126 * linear(data[i]!) + 0.7152 * linear(data[i + 1]!) + 0.0722 * linear(data[i + 2]!);
        type Box = { x: number; y: number; width: number; height: number };
        // Whole pixels only: a plate's anti-aliased edge is no part of it.
        const pixels = (box: Box, except?: Box) => {
          const out: number[] = [];
          const [x0, y0] = [Math.max(0, Math.ceil(box.x)), Math.max(0, Math.ceil(box.y))];
          const [x1, y1] = [
            Math.min(width, Math.floor(box.x + box.width)),
            Math.min(height, Math.floor(box.y + box.height)),
          ];
          for (let y = y0; y < y1; y += 1) {
            for (let x = x0; x < x1; x += 1) {
              const inside =
                except &&
                x + 1 > except.x &&
                x < except.x + except.width &&
                y + 1 > except.y &&
                y < except.y + except.height;
              if (!inside) out.push((y * width + x) * 4);
            }
          }
          return out;
        };
        return regions.map(({ inner, outer }) => {
          const ring = outer ? pixels(outer, inner) : [];
          const around = ring.length > 0 ? ring : pixels(inner);
          const counts = new Map<number, number>();
          for (const i of around) {
            const key = (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!;
            counts.set(key, (counts.get(key) ?? 0) + 1);
          }
          const [key] = [...counts].reduce((best, entry) => (entry[1] > best[1] ? entry : best));
          const plate: [number, number, number] = [(key >> 16) & 255, (key >> 8) & 255, key & 255];
          const near = (i: number) => plate.every((c, k) => Math.abs(data[i + k]! - c) <= 10);
          const plateLuminance = 0.2126 * linear(plate[0]) + 0.7152 * linear(plate[1]) + 0.0722 * linear(plate[2]);
          const contrast = (i: number) => {
            const [a, b] = [luminance(i), plateLuminance];
            return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
          };
          const own = pixels(inner);
          return {
            plate,
            plateShare: around.filter(near).length / around.length,
            inkShare: own.filter((i) => contrast(i) >= 4.5).length / own.length,
          };
        });
      },
      { base64: png.toString('base64'), regions },
    );
  } finally {
    await blank.close();
  }
}

/** The mean colour of each rectangle of `png`, decoded in a blank page of `context`. */
export async function meanColours(
  context: BrowserContext,
  png: Buffer,
  rects: readonly Rect[],
): Promise<[number, number, number][]> {
  const blank = await context.newPage();
  try {
    return await blank.evaluate(
      async ({ base64, rects }) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context2d = canvas.getContext('2d')!;
        context2d.drawImage(bitmap, 0, 0);
        return rects.map((rect) => {
          const x = Math.max(0, Math.round(rect.x));
          const y = Math.max(0, Math.round(rect.y));
          const w = Math.max(1, Math.min(bitmap.width - x, Math.round(rect.width)));
          const h = Math.max(1, Math.min(bitmap.height - y, Math.round(rect.height)));
          const { data } = context2d.getImageData(x, y, w, h);
          const sum = [0, 0, 0];
          for (let i = 0; i < data.length; i += 4) for (let c = 0; c < 3; c += 1) sum[c]! += data[i + c]!;
          const n = data.length / 4;
          return sum.map((s) => Math.round(s / n)) as [number, number, number];
        });
      },
      { base64: png.toString('base64'), rects },
    );
  } finally {
    await blank.close();
  }
}
