/*
 * Opens alert dialogs through `browserDialogs` and closes them in each way a viewer can, checking
 * that the answer, the dialog's element and its back handler all end together. Most tests start
 * from `setup`, which leaves the dialog open with its answer still pending. The test of a back
 * action after a browser close builds its own parts, because another handler has to be registered
 * beneath the dialog's.
 */
import { fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeBackNavigation } from '../testing/fake-back-navigation.ts';
import { browserDialogs, type AlertDialogOptions } from './dialog.tsx';

const QUESTION: AlertDialogOptions<string> = {
  title: 'Title',
  content: 'Content',
  actions: [
    { label: 'First', value: 'first' },
    { label: 'Second', value: 'second' },
  ],
  lang: 'ro',
};

// Some tests end with the dialog still open; its host would stay in the body, and the next
// `getByRole` for the same title would find two dialogs and throw.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * `showAlert` renders and opens the dialog before it returns its promise, so the element can be
 * queried without awaiting.
 */
function setup() {
  const backNavigation = createFakeBackNavigation();
  const dialogs = browserDialogs(backNavigation);
  const answer = dialogs.showAlert(QUESTION);
  const dialog = screen.getByRole<HTMLDialogElement>('alertdialog', { name: 'Title' });
  // The test page has no layout: the dialog's box as a 360 x 640 window would place it.
  dialog.getBoundingClientRect = () => new DOMRect(40, 230, 280, 180);
  return { backNavigation, answer, dialog };
}

describe('browserDialogs', () => {
  it('shows a modal alert dialog named by its title, described by its content, with its actions in order', () => {
    const { dialog, backNavigation } = setup();
    expect(dialog.open).toBe(true);
    expect(dialog.getAttribute('lang')).toBe('ro');
    expect(document.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent).toBe('Content');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['First', 'Second']);
    // While it is open it takes the back action, and says it answers close requests itself.
    expect(backNavigation.handlerCount).toBe(1);
  });

  // A click on "Second" closes with "1", the index that picks 'second'. The tap at (8, 8) lies
  // left of 40 and above 230, so it closes with no index and answers undefined. `dialog.close()`
  // skips the click handler, as Escape does.
  it.each([
    ['the first action', 'first', (dialog: HTMLDialogElement) => fireEvent.click(within(dialog).getByText('First'))],
    ['the second action', 'second', (dialog: HTMLDialogElement) => fireEvent.click(within(dialog).getByText('Second'))],
    ['a tap outside', undefined, (dialog: HTMLDialogElement) => fireEvent.click(dialog, { clientX: 8, clientY: 8 })],
    ['Escape', undefined, (dialog: HTMLDialogElement) => dialog.close()],
  ])('%s answers %s and takes the dialog away', async (_way, value, close) => {
    const { dialog, answer, backNavigation } = setup();
    close(dialog);
    // Gone before any later task: a back action right after it reaches the screen's guard.
    await Promise.resolve();
    // One microtask is enough: a click finishes synchronously, and a bare `close()` is noticed by
    // the mutation observer, whose callback runs as a microtask.
    expect(backNavigation.handlerCount).toBe(0);
    expect(await answer).toBe(value);
    expect(dialog.isConnected).toBe(false);
    expect(document.body.childElementCount).toBe(0);
    expect(backNavigation.handlerCount).toBe(0);
  });

  it('a back action while it is open closes it without a value', async () => {
    const { answer, backNavigation } = setup();
    backNavigation.pressBack();
    expect(await answer).toBeUndefined();
    expect(backNavigation.leaves).toBe(0);
  });

  it('a back action in the same task as a close by the browser goes to the handler below, and the dialog is gone', async () => {
    const backNavigation = createFakeBackNavigation();
    let guardAsked = 0;
    // Registered before the dialog opens, so the dialog's handler sits above this one.
    backNavigation.addHandler(() => {
      guardAsked += 1;
    });
    const answer = browserDialogs(backNavigation).showAlert(QUESTION);
    const dialog = screen.getByRole<HTMLDialogElement>('alertdialog', { name: 'Title' });
    dialog.close();
    // Nothing is awaited after `close()`, so the observer has not run and the dialog's handler is
    // still registered. It finds the dialog closed, finishes and returns false, which passes the
    // press on.
    backNavigation.pressBack();
    expect(guardAsked).toBe(1);
    expect(backNavigation.handlerCount).toBe(1);
    expect(await answer).toBeUndefined();
  });

  it('a click inside the dialog box but not on an action leaves it open', () => {
    const { dialog } = setup();
    fireEvent.click(within(dialog).getByText('Content'));
    // The box spans 40 to 320 across and 230 to 410 down, so (50, 400) is inside although the
    // target is the dialog itself.
    fireEvent.click(dialog, { clientX: 50, clientY: 400 });
    expect(dialog.open).toBe(true);
  });
});
