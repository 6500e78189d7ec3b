import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import type { FaultSession } from './support/faults.ts';
import { currentTime, openApp } from './support/page.ts';

/** The video variants asked for so far: v0 (240p), v1 (360p), v2 (720p). */
const videoTracks = async (faults: FaultSession) =>
  [...new Set((await faults.log()).map((entry) => entry.track).filter((track) => track?.startsWith('v')))].sort();

/** The browser's Save-Data setting, switched through the DevTools protocol. */
async function saveDataSetting(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  return {
    on: () => cdp.send('Emulation.setDataSaverOverride', { dataSaverEnabled: true }),
    // The protocol changes the value without the `change` event a browser sends when the user
    // switches the setting off, so the page gets that event from here.
    off: async () => {
      await cdp.send('Emulation.setDataSaverOverride', {});
      await page.evaluate(() =>
        (navigator as Navigator & { connection: EventTarget }).connection.dispatchEvent(new Event('change')),
      );
    },
  };
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 1280, height: 800 },
]) {
  test(`${viewport.width} x ${viewport.height}: Save-Data keeps to 360p and lower; once it goes, the choice rises to 720p`, async ({
    page,
    faults,
  }) => {
    await page.setViewportSize(viewport);
    const setting = await saveDataSetting(page);
    await setting.on();
    await openApp(page);
    expect(
      await page.evaluate(() => (navigator as Navigator & { connection: { saveData: boolean } }).connection.saveData),
    ).toBe(true);
    await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
    // Long enough on a loopback link for the automatic choice to climb to the top without the cap.
    const start = await currentTime(page);
    await expect.poll(() => currentTime(page), { timeout: 30_000 }).toBeGreaterThan(start + 12);
    expect(await videoTracks(faults)).toEqual(['v0', 'v1']);

    await setting.off();
    await expect.poll(() => videoTracks(faults), { timeout: 30_000 }).toContain('v2');
  });
}
