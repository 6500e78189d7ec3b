// Debian's Firefox ESR over WebDriver BiDi (puppeteer-core, which downloads nothing).
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { sleep } from '../support/page.ts';
import { once, readProblems, watchProblems, type Tab } from './tab.ts';

const FIREFOX = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

/** How long closing waits for the browser to end by itself. */
const CLOSE_WAIT_MS = 5000;

export async function launchFirefox(): Promise<Tab> {
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    defaultViewport: { width: 360, height: 640 },
    extraPrefsFirefox: {
      // Starting with sound needs no tap, as on an installed app; the player's muted fallback is tested in Chromium.
      'media.autoplay.default': 0,
      // Off the network it cannot reach.
      'app.update.enabled': false,
      'network.captive-portal-service.enabled': false,
      'browser.safebrowsing.malware.enabled': false,
      'browser.safebrowsing.phishing.enabled': false,
    },
  });
  const page: Page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error: unknown) =>
    errors.push(`page error: ${error instanceof Error ? error.message : String(error)}`),
  );
  await page.evaluateOnNewDocument(watchProblems);
  return {
    watchesFromStart: true,
    open: async (url) => {
      await page.goto(url);
    },
    // puppeteer's own typing of evaluate's arguments cannot follow a generic function's.
    evaluate: (fn, ...args) => page.evaluate(fn as never, ...(args as unknown as never[])),
    click: async (selector) => {
      const box = await (await page.waitForSelector(selector, { visible: true }))!.boundingBox();
      await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
    },
    back: async () => {
      // Back to an entry of the same page is no navigation to wait for.
      await page.goBack({ timeout: 3000 }).catch(() => null);
    },
    setOffline: async (offline) => {
      await page.setOfflineMode(offline);
      return true;
    },
    problems: async () => [...errors, ...(await page.evaluate(readProblems))],
    close: once(async () => {
      // A page that answers nothing any more must not keep its browser running.
      const closed = browser.close().catch(() => undefined);
      const gaveUp = await Promise.race([closed.then(() => false), sleep(CLOSE_WAIT_MS).then(() => true)]);
      if (gaveUp) browser.process()?.kill('SIGKILL');
    }),
  };
}
