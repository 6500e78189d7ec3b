/*
 * Fills the app's cache with a first load, reloads, then checks the order of requests in the
 * server's log.
 */
import { STREAM_PATH } from '../src/app/settings-rules.ts';
import { expect, test } from './support/fixtures.ts';
import { moving, openApp } from './support/page.ts';
import { shellCached } from './support/shell-cache.ts';

/**
 * The last slash is kept: /a/b.m3u8 gives /a/.
 */
const STREAM_FOLDER = STREAM_PATH.slice(0, STREAM_PATH.lastIndexOf('/') + 1);

test('an installed app starts again from its cache: no page is asked of the network before the stream', async ({
  page,
  faults,
}) => {
  await openApp(page);
  await shellCached(page);
  // Clears the first load's page request from the log.
  await faults.reset();

  await page.reload();
  await expect(page.locator('.screen')).toBeVisible();
  await expect.poll(() => moving(page), { timeout: 20_000 }).toBe(true);
  const paths = (await faults.log()).map((entry) => entry.path);
  const firstStream = paths.findIndex((path) => path.startsWith(STREAM_FOLDER));
  // -1 means no match, and slice(0, -1) below would then drop just the last path.
  expect(firstStream, 'the stream was asked for').toBeGreaterThanOrEqual(0);
  // The browser's own check for a new worker may go first: it is no page.
  expect(paths.slice(0, firstStream).filter((path) => path !== '/sw.js')).toEqual([]);
  expect(paths, 'the page itself, at any time of this start').not.toContain('/');
});
