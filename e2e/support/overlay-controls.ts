// The overlay's buttons, reached the way a viewer does: the controls hide themselves after a few
// seconds, and on a busy machine they may do so between two steps of a test.
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

/** How a test presses: `tap` in a touch context, `click` with a mouse. */
export type Press = 'tap' | 'click';

export const control = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function showControls(page: Page, how: Press): Promise<void> {
  const show = control(page, 'Show controls');
  if (await show.isVisible()) await show[how]({ timeout: 1000 });
}

/** The overlay offers `name`, brought back where it has hidden itself meanwhile. */
export async function expectOffered(page: Page, name: string, how: Press, timeout = 15_000): Promise<void> {
  await expect(async () => {
    await showControls(page, how);
    await expect(control(page, name)).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout });
}

/** Presses `name`, bringing the controls back first where they have hidden themselves meanwhile. */
export async function pressOffered(page: Page, name: string, how: Press): Promise<void> {
  await expect(async () => {
    await showControls(page, how);
    await control(page, name)[how]({ timeout: 2000 });
  }).toPass({ timeout: 15_000 });
}
