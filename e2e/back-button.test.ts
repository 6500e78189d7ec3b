import {
  chromium,
  test as base,
  expect,
  type BrowserContext,
  type CDPSession,
  type Page,
  type Worker,
} from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, findChromium } from './support/chromium.ts';

// The browser's own back button skips history entries that a page added before the user touched
// it; history.back() and Playwright's goBack() never do. A tiny extension presses the real one.
// Playwright's own page queries count as a user's touch, so the page is read through DevTools only.

const extension = fileURLToPath(new URL('./support/browser-back', import.meta.url));

interface Tab {
  page: Page;
  pressBrowserBack(): Promise<void>;
  /** Waits until the tab shows `url` (or the app, for undefined) with the dialog open or not. */
  expectShown(want: { dialog: boolean } | { url: string }): Promise<void>;
  /** The page's first touch, once the app has answered it. */
  touch(x: number, y: number): Promise<void>;
}

const test = base.extend<{ tab: Tab }>({
  tab: async ({ baseURL }, use) => {
    const context: BrowserContext = await chromium.launchPersistentContext('', {
      executablePath: findChromium(),
      headless: true,
      viewport: { width: 360, height: 640 },
      args: [...CHROMIUM_ARGS, `--disable-extensions-except=${extension}`, `--load-extension=${extension}`],
    });
    const isOurs = (worker: Worker) => worker.url().startsWith('chrome-extension://');
    const worker =
      context.serviceWorkers().find(isOurs) ?? (await context.waitForEvent('serviceworker', { predicate: isOurs }));
    const page = context.pages()[0] ?? (await context.newPage());
    const devtools: CDPSession = await context.newCDPSession(page);
    const shown = async () => {
      const history = await devtools.send('Page.getNavigationHistory');
      const url = history.entries[history.currentIndex]!.url;
      if (!url.startsWith(baseURL!)) return { url };
      const { root } = await devtools.send('DOM.getDocument', { depth: 0 });
      const { nodeId } = await devtools.send('DOM.querySelector', { nodeId: root.nodeId, selector: 'dialog[open]' });
      return { dialog: nodeId !== 0 };
    };
    const entries = async () => (await devtools.send('Page.getNavigationHistory')).entries.length;
    await page.goto('about:blank');
    const blank = await entries();
    await page.goto(baseURL!, { waitUntil: 'load' });
    // The app's script may run well after the load on a busy machine: it is ready once it has put
    // its guard entry on top of the page's.
    await expect.poll(entries, { timeout: 15_000 }).toBe(blank + 2);
    await use({
      page,
      pressBrowserBack: () =>
        worker.evaluate(() => (self as unknown as { pressBrowserBack(): Promise<void> }).pressBrowserBack()),
      expectShown: (want) => expect.poll(shown, { timeout: 10_000 }).toEqual(want),
      touch: async (x, y) => {
        const before = await entries();
        await page.mouse.click(x, y);
        // The first touch adds a fresh guard entry, which the back button then reaches.
        await expect.poll(entries, { timeout: 10_000 }).toBeGreaterThan(before);
      },
    });
    await context.close();
  },
});

test('before any touch, the close request (the back gesture on Android, Escape here) asks "Ești sigur?"', async ({
  tab,
}) => {
  await tab.expectShown({ dialog: false });
  await tab.page.keyboard.press('Escape');
  await tab.expectShown({ dialog: true });
});

test("after the first touch, the browser's back button asks every time, however the question was closed", async ({
  tab,
}) => {
  await tab.expectShown({ dialog: false });
  await tab.touch(180, 60);
  await tab.pressBrowserBack();
  await tab.expectShown({ dialog: true });
  // Escape and the back button give the page no activation: the guard must still be there after them.
  await tab.page.keyboard.press('Escape');
  await tab.expectShown({ dialog: false });
  await tab.pressBrowserBack();
  await tab.expectShown({ dialog: true });
  await tab.pressBrowserBack();
  await tab.expectShown({ dialog: false });
  await tab.pressBrowserBack();
  await tab.expectShown({ dialog: true });
  await tab.page.getByRole('button', { name: 'DA' }).click();
  await tab.expectShown({ url: 'about:blank' });
});
