import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { control, currentTime, openApp, slider } from './support/page.ts';
import type { Rect } from './support/pixels.ts';

// Phones at 320 to 412 CSS px, and the same phones zoomed in (a 360-px phone at 150 % is 240 wide,
// at 200 % 180): every control of the bottom bar stays on the picture, none covers another, and a
// press at any point of one reaches that one.

const NAMES = ['Lock controls', 'Pause', 'Mute', 'Volume', 'Picture in picture', 'Full screen'] as const;

const VIEWPORTS = [
  { width: 180, height: 320 },
  { width: 240, height: 427 },
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 412, height: 915 },
];

async function boxes(page: Page): Promise<Record<string, Rect>> {
  const out: Record<string, Rect> = {};
  for (const name of NAMES) {
    const locator = name === 'Volume' ? slider(page) : control(page, name);
    out[name] = (await locator.boundingBox())!;
  }
  return out;
}

const overlaps = (a: Rect, b: Rect) =>
  a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5;

/** The names of the controls a press at each point reaches, as the page answers hit tests. */
function reachedAt(page: Page, points: { x: number; y: number }[]): Promise<(string | null)[]> {
  return page.evaluate(
    (points) =>
      points.map(({ x, y }) => {
        const hit = document.elementFromPoint(x, y)?.closest('button, [role="slider"]');
        return hit?.getAttribute('aria-label') ?? null;
      }),
    points,
  );
}

for (const viewport of VIEWPORTS) {
  test(`at ${viewport.width} x ${viewport.height} the controls fit the picture and each press reaches its own`, async ({
    page,
  }, testInfo) => {
    await page.setViewportSize(viewport);
    await openApp(page);
    await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
    await page.keyboard.press('Enter');
    await expect(control(page, 'Pause')).toBeVisible();
    const picture = (await page.locator('.picture-box').boundingBox())!;
    const found = await boxes(page);
    writeFileSync(testInfo.outputPath(`controls-${viewport.width}.png`), await page.screenshot());

    for (const [name, box] of Object.entries(found)) {
      expect(box.x, `${name} starts on the picture`).toBeGreaterThanOrEqual(picture.x - 0.5);
      expect(box.x + box.width, `${name} ends on the picture`).toBeLessThanOrEqual(picture.x + picture.width + 0.5);
      expect(box.y + box.height, `${name} ends on the picture`).toBeLessThanOrEqual(picture.y + picture.height + 0.5);
      expect(Math.min(box.width, box.height), `${name} is big enough to press`).toBeGreaterThanOrEqual(24);
    }
    const names = Object.keys(found);
    for (let i = 0; i < names.length; i += 1) {
      for (let j = i + 1; j < names.length; j += 1) {
        expect(overlaps(found[names[i]!]!, found[names[j]!]!), `${names[i]} and ${names[j]} overlap`).toBe(false);
      }
    }
    // The centre and both ends of each control, 2 px in: each reaches that control.
    for (const [name, box] of Object.entries(found)) {
      const y = box.y + box.height / 2;
      const points = [box.x + 2, box.x + box.width / 2, box.x + box.width - 2].map((x) => ({ x, y }));
      expect(await reachedAt(page, points), name).toEqual([name, name, name]);
    }
    // And a press at the slider's right end moves it there.
    const volume = found.Volume!;
    await page.mouse.click(volume.x + volume.width - 3, volume.y + volume.height / 2);
    await expect(slider(page)).toHaveAttribute('aria-valuetext', '100');
  });
}
