import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { openApp } from './support/page.ts';

// A back action that comes while the exit question is going away must not be lost. Chromium says a
// dialog has closed only at its next frame, and a busy main thread (hls.js transmuxing on a slow
// phone) holds that frame back; a back action in that window used to reach nothing.

const question = (page: Page) => page.getByRole('alertdialog', { name: 'Ești sigur?' });

async function openTheQuestion(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
  await expect(question(page)).toBeVisible();
}

/** Answers NU and waits until the question has gone, so that the next case starts on the screen. */
async function dismiss(page: Page): Promise<void> {
  await question(page).getByRole('button', { name: 'NU' }).click();
  await expect(question(page)).toHaveCount(0);
}

/** In-page: closes the open dialog one way, then asks to go back and keeps the main thread busy. */
const closeThenBackInOneTask = (way: string) => {
  const dialog = document.querySelector<HTMLDialogElement>('dialog[open]')!;
  if (way === 'NU') dialog.querySelector<HTMLElement>('[data-action="0"]')!.click();
  else if (way === 'a tap outside')
    dialog.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 2, clientY: 2 }));
  else (dialog as HTMLDialogElement & { requestClose(): void }).requestClose();
  history.back();
  const start = performance.now();
  while (performance.now() - start < 400);
};

test('a back action in the same task as the close asks again, whichever way the question was closed', async ({
  page,
}) => {
  await page.goto('about:blank');
  await openApp(page);
  for (const way of ['NU', 'a tap outside', 'a close request']) {
    await test.step(way, async () => {
      await openTheQuestion(page);
      await page.evaluate(closeThenBackInOneTask, way);
      await expect(question(page)).toBeVisible({ timeout: 5000 });
      await dismiss(page);
    });
  }
  expect(page.url()).not.toBe('about:blank');
});

test('a back action or a close request during a long task right after the close asks again', async ({ page }) => {
  await page.goto('about:blank');
  await openApp(page);
  const closeWays: [string, () => Promise<void>][] = [
    ['NU', () => question(page).getByRole('button', { name: 'NU' }).click()],
    ['a tap outside', () => page.mouse.click(4, 4)],
    ['Escape', () => page.keyboard.press('Escape')],
    ['a back action', () => page.goBack({ waitUntil: 'commit' }).then(() => undefined)],
  ];
  const backInputs: [string, () => Promise<unknown>][] = [
    ['history back (the back button, Alt+Left, BrowserBack)', () => page.goBack({ waitUntil: 'commit' })],
    ['a close request (Escape, the back gesture)', () => page.keyboard.press('Escape')],
  ];
  for (const [way, close] of closeWays) {
    for (const [input, back] of backInputs) {
      await test.step(`${way}, then ${input}`, async () => {
        await openTheQuestion(page);
        // A task of 600 ms starts as soon as the dialog has closed (after a back action, once the
        // guard has stepped forward onto its entry again): the back action arrives during it.
        await page.evaluate((afterStep) => {
          const busy = () =>
            setTimeout(() => {
              console.log('long task');
              const start = performance.now();
              while (performance.now() - start < 600);
            }, 0);
          const dialog = document.querySelector('dialog[open]')!;
          new MutationObserver((_records, observer) => {
            observer.disconnect();
            if (afterStep) addEventListener('popstate', busy, { once: true });
            else busy();
          }).observe(dialog, { attributes: true, attributeFilter: ['open'] });
        }, way === 'a back action');
        const longTask = page.waitForEvent('console', (message) => message.text() === 'long task');
        await close();
        await longTask;
        await back();
        await expect(question(page)).toBeVisible({ timeout: 5000 });
        await dismiss(page);
      });
    }
  }
  expect(page.url()).not.toBe('about:blank');
});
