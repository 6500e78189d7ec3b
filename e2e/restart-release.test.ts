// A restart lets the player it replaces go: nothing of the page keeps the old element alive.
import { expect, test } from './support/fixtures.ts';
import { expectPictureMoves, openWithControls, pressOffered, video } from './support/page.ts';

test.use({ hasTouch: true });

type Held = Window & { __heldVideos?: WeakRef<HTMLVideoElement>[] };

test('after Stop and Play, the first player and its element are collected', async ({ page }) => {
  await openWithControls(page);
  const cdp = await page.context().newCDPSession(page);
  // Only a weak reference: the test itself must not be what keeps the element.
  await video(page).evaluate((element) => {
    (window as Held).__heldVideos = [new WeakRef(element as HTMLVideoElement)];
  });
  for (const name of ['Pause', 'Play']) await pressOffered(page, name, 'tap');
  await expect(video(page)).toHaveCount(1);
  await expectPictureMoves(page);

  await expect
    .poll(
      async () => {
        // Twice: the second pass takes what finalisers of the first let go.
        await cdp.send('HeapProfiler.collectGarbage');
        await cdp.send('HeapProfiler.collectGarbage');
        // A new task: a weak reference read in the same one keeps its target until it ends.
        return page.evaluate(() => (window as Held).__heldVideos?.[0]?.deref() === undefined);
      },
      { timeout: 10_000, message: 'the replaced element is still alive' },
    )
    .toBe(true);
});
