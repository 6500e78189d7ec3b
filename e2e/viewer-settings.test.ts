import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { control, openApp, pressOffered } from './support/page.ts';
import { grow, lookAtPlates, type Rect, type Region } from './support/pixels.ts';

const subtitles = (page: Page) => page.locator('.picture-box .player-subtitles');

interface Watch {
  /** Every logo box drawn, the page's own splash and the app's, one entry a frame, until the page shows. */
  logoSides: string[];
  /** Transitions that started on the subtitle line. */
  subtitleTransitions: number;
}

async function watchMotion(page: Page): Promise<() => Promise<Watch>> {
  await page.addInitScript(() => {
    const watch: Watch = { logoSides: [], subtitleTransitions: 0 };
    (window as unknown as { __motion: Watch }).__motion = watch;
    const frame = () => {
      if (document.querySelector('.screen')) return;
      for (const box of document.querySelectorAll('.boot-splash-box, .splash-box')) {
        const { width, height } = box.getBoundingClientRect();
        watch.logoSides.push(`${width}x${height}`);
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    document.addEventListener(
      'transitionrun',
      (event) => {
        if ((event.target as Element).classList.contains('player-subtitles')) watch.subtitleTransitions += 1;
      },
      true,
    );
  });
  return () => page.evaluate(() => (window as unknown as { __motion: Watch }).__motion);
}

for (const { reducedMotion, sides, glides } of [
  { reducedMotion: 'reduce', sides: ['100x100'], glides: false },
  { reducedMotion: 'no-preference', sides: 'bounce', glides: true },
] as const) {
  test(`with motion set to ${reducedMotion}, the splash logo ${reducedMotion === 'reduce' ? 'keeps one size, 100' : 'bounces'} and the subtitle line ${glides ? 'glides' : 'moves without a glide'}`, async ({
    page,
    faults,
  }) => {
    await page.emulateMedia({ reducedMotion });
    await faults.addRule({ match: { kind: 'multivariant' }, action: { type: 'delay', ms: 2500 } });
    const watch = await watchMotion(page);
    await openApp(page);
    const { logoSides } = await watch();
    expect(logoSides.length).toBeGreaterThan(20);
    if (sides === 'bounce') expect(new Set(logoSides).size).toBeGreaterThan(5);
    else expect([...new Set(logoSides)]).toEqual(sides);

    // The line moves up over the bar after set-up and down again when the controls hide.
    await expect(subtitles(page)).not.toBeEmpty({ timeout: 30_000 });
    await expect(control(page, 'Show controls')).toBeVisible({ timeout: 10_000 });
    const { subtitleTransitions } = await watch();
    if (glides) expect(subtitleTransitions).toBeGreaterThan(0);
    else expect(subtitleTransitions).toBe(0);
  });
}

interface Drawn {
  /** The subtitle text, to tell that the line did not change between the looks. */
  text: string;
  /** The text's own boxes, and the controls' boxes, by name. */
  texts: Record<string, Rect>;
  controls: Record<string, Rect>;
  /** The top edge of the focused control's ring: a strip 4 px inside its box, along the middle. */
  focusRing: Rect | null;
}

/** Where the subtitle line, "LIVE" and each control are drawn now. */
function drawn(page: Page, names: readonly string[]): Promise<Drawn> {
  return page.evaluate((names) => {
    const plain = ({ x, y, width, height }: DOMRect) => ({ x, y, width, height });
    /** The union of the boxes of the text itself, not of the elements around it. */
    const textBox = (element: Element) => {
      const rects: DOMRect[] = [];
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        rects.push(...range.getClientRects());
      }
      const [x0, y0] = [Math.min(...rects.map((r) => r.left)), Math.min(...rects.map((r) => r.top))];
      const [x1, y1] = [Math.max(...rects.map((r) => r.right)), Math.max(...rects.map((r) => r.bottom))];
      return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
    };
    const line = document.querySelector('.picture-box .player-subtitles')!;
    const controls: Record<string, { x: number; y: number; width: number; height: number }> = {};
    for (const name of names) {
      const element = document.querySelector(`[aria-label="${name}"]`);
      if (element) controls[name] = plain(element.getBoundingClientRect());
    }
    const active = document.activeElement;
    const focused = active?.matches(':focus-visible') ? active.getBoundingClientRect() : null;
    return {
      text: line.textContent ?? '',
      texts: { subtitles: textBox(line), LIVE: textBox(document.querySelector('.overlay-live')!) },
      controls,
      focusRing: focused && {
        x: focused.x + focused.width * 0.4,
        y: focused.y + 1,
        width: focused.width * 0.2,
        height: 3,
      },
    };
  }, names);
}

/** `ring` cut off above `control`'s foot: the part of the ring around a text that the control does not reach. */
function belowOf(ring: Rect, control: Rect | undefined): Rect {
  if (!control) return ring;
  const top = Math.max(ring.y, control.y + control.height);
  if (top >= ring.y + ring.height || top <= ring.y) return ring;
  return { ...ring, y: top, height: ring.y + ring.height - top };
}

const CONTROLS = ['Lock controls', 'Pause', 'Mute', 'Volume', 'Picture in picture', 'Full screen'] as const;

for (const viewport of [
  { width: 360, height: 640 },
  { width: 1280, height: 720 },
]) {
  test(`in forced colours at ${viewport.width} x ${viewport.height}, the subtitle line is readable on its plate and every control, its focus ring and the spinner show on plates of the same colour`, async ({
    page,
    context,
    faults,
  }, testInfo) => {
    test.setTimeout(90_000);
    await page.setViewportSize(viewport);
    await page.emulateMedia({ forcedColors: 'active' });
    await openApp(page);
    await expect(subtitles(page)).not.toBeEmpty({ timeout: 30_000 });

    const shot = async (name: string) => {
      const png = await page.screenshot();
      writeFileSync(testInfo.outputPath(`${name}.png`), png);
      return png;
    };
    let looks: { name: string; region: Region; look: Awaited<ReturnType<typeof lookAtPlates>>[number] }[] = [];
    await expect(async () => {
      // Enter with nothing focused brings the controls with focus on play/stop, its ring drawn.
      if (!(await page.evaluate(() => document.activeElement?.matches('.video-overlay :focus-visible') ?? false))) {
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await page.keyboard.press('Enter');
      }
      const before = await drawn(page, CONTROLS);
      const png = await shot('forced-colours');
      // The line changes every 2 s and the controls hide by themselves: the look must be of one moment.
      expect(await drawn(page, CONTROLS)).toEqual(before);
      expect(Object.keys(before.controls)).toEqual([...CONTROLS]);
      expect(before.focusRing).not.toBeNull();
      const regions: { name: string; region: Region }[] = [
        // The plate reaches beyond the text on every side.
        ...Object.entries(before.texts).map(([name, inner]) => ({
          name,
          region: { inner, outer: belowOf(grow(inner, 3, 1.5), before.controls.Pause) },
        })),
        ...Object.entries(before.controls).map(([name, inner]) => ({ name, region: { inner } })),
        { name: 'focus ring', region: { inner: before.focusRing!, outer: grow(before.focusRing!, 0, 6) } },
      ];
      const found = await lookAtPlates(
        context,
        png,
        regions.map((r) => r.region),
      );
      looks = regions.map((r, i) => ({ ...r, look: found[i]! }));
    }).toPass({ timeout: 30_000 });

    // The spinner of a restart held back 4 s.
    await pressOffered(page, 'Pause', 'click');
    await faults.addRule({ match: { kind: 'multivariant' }, action: { type: 'delay', ms: 4000 } });
    await pressOffered(page, 'Play', 'click');
    const spinner = page.getByRole('progressbar', { name: 'Restarting' });
    // Its arc starts as a dot and is longest 0.7 s into each 1.4 s turn.
    await page.waitForTimeout(700);
    const spinnerPng = await shot('forced-colours-restart');
    expect(await spinner.isVisible(), 'the restart was still under way when the screenshot was taken').toBe(true);
    // The spinner turns, so its bounding box grows and shrinks with the angle and takes in more or
    // less of the black around its round plate: look at the square that lies inside the plate at
    // any angle instead.
    const spinnerBox = await spinner.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      const diameter = parseFloat(style.width) + parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
      const side = (diameter / Math.SQRT2) * 0.95;
      return { x: box.x + box.width / 2 - side / 2, y: box.y + box.height / 2 - side / 2, width: side, height: side };
    });
    const [spinnerLook] = await lookAtPlates(context, spinnerPng, [{ inner: spinnerBox }]);
    looks.push({ name: 'spinner', region: { inner: spinnerBox }, look: spinnerLook! });

    for (const { name, look } of looks) {
      const text = name === 'subtitles' || name === 'LIVE';
      // Text: a plate all round and letters that stand apart (not filled in by an outline).
      // Controls: mostly plate, with marks of full contrast on it.
      expect(look.plateShare, `${name}: share of plate`).toBeGreaterThan(text ? 0.9 : 0.45);
      expect(look.inkShare, `${name}: share of ink`).toBeGreaterThan(name === 'focus ring' ? 0.8 : 0.04);
      if (text) expect(look.inkShare, `${name}: share of ink`).toBeLessThan(0.45);
    }
    // One plate colour, whatever part of the picture lies behind; the subtitle line lies under the
    // dimming (black at 26 %) while the controls show, so its plate is that colour seen through it.
    const plates = new Set(looks.filter(({ name }) => name !== 'subtitles').map(({ look }) => look.plate.join()));
    expect([...plates], JSON.stringify(looks.map(({ name, look }) => [name, look.plate]))).toHaveLength(1);
    const plate = looks.find(({ name }) => name === 'LIVE')!.look.plate;
    const line = looks.find(({ name }) => name === 'subtitles')!.look.plate;
    line.forEach((channel, i) => expect(channel, `subtitle plate ${line.join()}`).toBeCloseTo(plate[i]! * 0.74, -1));
  });
}

test('the screen is inside one main landmark that takes the whole window, with nothing drawn outside it', async ({
  page,
}) => {
  await openApp(page);
  const main = page.getByRole('main');
  await expect(main).toHaveCount(1);
  await expect(main.locator('.screen')).toBeVisible();
  expect(await main.boundingBox()).toEqual({ x: 0, y: 0, width: 360, height: 640 });
  const outside = await page.evaluate(() =>
    [...document.body.querySelectorAll('*')]
      .filter((element) => !element.closest('main') && !element.contains(document.querySelector('main')))
      .filter((element) => element.checkVisibility())
      .map((element) => element.outerHTML.slice(0, 80)),
  );
  expect(outside).toEqual([]);
});
