import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { currentTime, openApp } from './support/page.ts';

const question = (page: Page) => page.getByRole('alertdialog', { name: 'Ești sigur?' });
const historyLength = (page: Page) => page.evaluate(() => history.length);

/** A blank page first, then the app on top of it in the same tab. */
async function openAfterBlankPage(page: Page): Promise<void> {
  await page.goto('about:blank');
  await openApp(page);
}

/** The browser's back action; the guard answers it in the page, so no navigation is waited for. */
async function pressBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

async function expectTheQuestion(page: Page): Promise<void> {
  const dialog = question(page);
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('lang', 'ro');
  await expect(dialog.getByText('Vrei să ieși din Tavrino?')).toBeVisible();
  await expect(dialog.getByRole('button')).toHaveText(['NU', 'DA']);
}

test('back asks "Ești sigur?"; "NU" keeps the app, the picture plays on, and the next back asks again', async ({
  page,
}) => {
  await openAfterBlankPage(page);
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0);

  await pressBack(page);
  await expectTheQuestion(page);
  // Playback goes on under the dialog.
  const underDialog = await currentTime(page);
  await expect.poll(() => currentTime(page)).toBeGreaterThan(underDialog + 1);

  await question(page).getByRole('button', { name: 'NU' }).click();
  await expect(question(page)).toHaveCount(0);
  await expect(page.locator('.screen')).toBeVisible();
  expect(page.url()).not.toBe('about:blank');
  // The first touch ("NU") added the one fresh guard there is.
  const entries = await historyLength(page);

  await pressBack(page);
  await expectTheQuestion(page);
  await question(page).getByRole('button', { name: 'NU' }).click();
  await expect(question(page)).toHaveCount(0);
  // The guard goes forward onto its entry again instead of adding entries.
  expect(await historyLength(page)).toBe(entries);
});

test('a tap outside the dialog, Escape and a second back each close it and keep the app', async ({ page }) => {
  await openAfterBlankPage(page);
  const ways: [string, () => Promise<void>][] = [
    ['a tap outside', () => page.mouse.click(8, 8)],
    ['Escape', () => page.keyboard.press('Escape')],
    ['a second back', () => pressBack(page)],
  ];
  for (const [way, close] of ways) {
    await test.step(way, async () => {
      await pressBack(page);
      await expect(question(page)).toBeVisible();
      await close();
      await expect(question(page)).toHaveCount(0);
      await expect(page.locator('.screen')).toBeVisible();
      expect(page.url()).not.toBe('about:blank');
    });
  }
  // And the question still comes on the next back.
  await pressBack(page);
  await expect(question(page)).toBeVisible();
});

test('"DA" leaves the app: the blank page is shown again', async ({ page }) => {
  await openAfterBlankPage(page);
  await pressBack(page);
  await question(page).getByRole('button', { name: 'DA' }).click();
  await page.waitForURL('about:blank');
  expect(await page.evaluate(() => document.body.childElementCount)).toBe(0);
});

test('a close request (Escape here, the back gesture on Android) asks too, before the page was ever touched', async ({
  page,
}) => {
  await openAfterBlankPage(page);
  await page.keyboard.press('Escape');
  await expectTheQuestion(page);
  await question(page).getByRole('button', { name: 'NU' }).click();
  await page.keyboard.press('Escape');
  await expect(question(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(question(page)).toHaveCount(0);
  await expect(page.locator('.screen')).toBeVisible();
});

test('during the splash the same question comes, and the logo goes on bouncing under it', async ({ page, faults }) => {
  // No answer at all: the splash stays until the set-up gives up, however slowly the machine runs the test.
  await faults.addRule({ match: { kind: 'multivariant' }, action: { type: 'hang' } });
  await page.goto('about:blank');
  await page.goto('./');
  await expect(page.locator('.splash')).toBeVisible();
  await pressBack(page);
  await expectTheQuestion(page);
  // Frame by frame until six sizes have been seen (a busy machine draws fewer frames a second), for at most 2 s.
  const sizes = await page.locator('.splash-box').evaluate((box) =>
    new Promise<Set<string>>((resolve) => {
      const seen = new Set<string>();
      const started = performance.now();
      const sample = () => {
        seen.add(box.getBoundingClientRect().width.toFixed(1));
        if (seen.size <= 5 && performance.now() - started < 2000) requestAnimationFrame(sample);
        else resolve(seen);
      };
      requestAnimationFrame(sample);
    }).then((seen) => seen.size),
  );
  expect(sizes).toBeGreaterThan(5);
  await question(page).getByRole('button', { name: 'NU' }).click();
  await expect(page.locator('.splash')).toBeVisible();
  await pressBack(page);
  await question(page).getByRole('button', { name: 'DA' }).click();
  await page.waitForURL('about:blank');
});
