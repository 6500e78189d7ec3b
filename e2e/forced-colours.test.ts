/*
 * Takes the player through a pause and a delayed restart under emulated forced colours, and judges
 * it mostly by the mean colour of screenshot patches. The paused frame is shot twice, with the
 * centre overlay and without it, so that the overlay is the difference measured. The delay rule
 * must be in place before Play is pressed, or a picture could cover the box before the corners are
 * read.
 */
import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { currentTime, openApp, pressOffered, video } from './support/page.ts';
import { meanColours, type Rect } from './support/pixels.ts';

// In forced colours the picture stays a picture: black behind it, the dimming darker, not a white
// veil, and the restart's spinner apart from the buffering one.

const luminance = ([r, g, b]: [number, number, number]) => 0.2126 * r + 0.7152 * g + 0.0722 * b;

/** A patch of the picture left of the play/stop icon, clear of the bars. */
async function picturePatch(page: Page): Promise<Rect> {
  // The patch runs from 8 % to 30 % of the width and from 30 % to 65 % of the height; in a box 360
  // px wide at x = 0 that is 28.8 to 108 px.
  const box = (await page.locator('.picture-box').boundingBox())!;
  return {
    x: box.x + box.width * 0.08,
    y: box.y + box.height * 0.3,
    width: box.width * 0.22,
    height: box.height * 0.35,
  };
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(`forced colours in a ${colorScheme} scheme: black behind the picture, a dimming that darkens, a restart arc of its own colour`, async ({
    page,
    context,
    faults,
  }, testInfo) => {
    await page.emulateMedia({ forcedColors: 'active', colorScheme });
    await openApp(page);
    await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
    const shot = async (name: string) => {
      const png = await page.screenshot();
      writeFileSync(testInfo.outputPath(`${name}.png`), png);
      return png;
    };

    // One still frame, with and without the dimming over it.
    await pressOffered(page, 'Pause', 'click');
    // The two shots are comparable only if the frame no longer changes between them.
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await expect(page.locator('.overlay-centre')).toBeVisible();
    const patch = await picturePatch(page);
    const dimmed = await shot(`forced-${colorScheme}-dimmed`);
    const centre = page.locator('.overlay-centre');
    // Hiding by visibility keeps the layout, so the patch measured above fits both shots.
    await centre.evaluate((layer: HTMLElement) => (layer.style.visibility = 'hidden'));
    const plain = await shot(`forced-${colorScheme}-undimmed`);
    await centre.evaluate((layer: HTMLElement) => (layer.style.visibility = ''));
    const [withDim] = await meanColours(context, dimmed, [patch]);
    const [without] = await meanColours(context, plain, [patch]);
    // A plain luminance of 100 needs a dimmed one below 91. The added 1 lets a black patch pass,
    // where 0 cannot get any darker.
    expect(luminance(withDim!), `dimmed ${withDim!.join()} against ${without!.join()}`).toBeLessThan(
      luminance(without!) * 0.9 + 1,
    );

    // A restart held back 4 s: no picture yet, so the box shows what is behind it.
    await faults.addRule({ match: { kind: 'multivariant' }, action: { type: 'delay', ms: 4000 } });
    await pressOffered(page, 'Play', 'click');
    const spinner = page.getByRole('progressbar', { name: 'Restarting' });
    await expect(spinner).toBeVisible();
    const restart = await shot(`forced-${colorScheme}-restart`);
    const box = (await page.locator('.picture-box').boundingBox())!;
    // Both squares lie 2 px inside the left and right edges, far from the spinner in the middle.
    const corners: Rect[] = [
      { x: box.x + 2, y: box.y + box.height * 0.35, width: 20, height: 20 },
      { x: box.x + box.width - 22, y: box.y + box.height * 0.35, width: 20, height: 20 },
    ];
    for (const colour of await meanColours(context, restart, corners)) {
      expect(luminance(colour), `behind the picture: ${colour.join()}`).toBeLessThan(30);
    }
    // The probe turns the system colour CanvasText into a computed colour, in the same form as the
    // arc's stroke, so the two strings can be compared. It has to be in the document for its style
    // to be computed.
    const strokes = await page.evaluate(() => {
      const arc = document.querySelector('[aria-label="Restarting"] circle')!;
      const probe = document.createElement('div');
      probe.style.color = 'CanvasText';
      document.body.append(probe);
      const text = getComputedStyle(probe).color;
      probe.remove();
      return { restart: getComputedStyle(arc).stroke, buffering: text };
    });
    expect(strokes.restart).not.toBe(strokes.buffering);
  });
}
