import { render } from 'preact';
import type { BackNavigation } from './back-navigation.ts';
import './dialog.css';

export interface DialogAction<T> {
  readonly label: string;
  readonly value: T;
}

export interface AlertDialogOptions<T> {
  readonly title: string;
  readonly content: string;
  /** Text buttons, in this order. */
  readonly actions: readonly DialogAction<T>[];
  /** The language of the texts, where it is not the page's. */
  readonly lang?: string;
}

/** Modal alert dialogs over the whole app. */
export interface Dialogs {
  /**
   * Shows the dialog and answers the value of the action pressed, or undefined when it is closed
   * without one: a tap outside it, Escape, or the back action while it is open.
   */
  showAlert<T>(options: AlertDialogOptions<T>): Promise<T | undefined>;
}

let nextDialogId = 0;

/** A `<dialog>` shown with `showModal`, in a host of its own at the end of the body. */
export function browserDialogs(backNavigation: BackNavigation, doc: Document = document): Dialogs {
  return {
    showAlert<T>(options: AlertDialogOptions<T>): Promise<T | undefined> {
      nextDialogId += 1;
      const id = `alert-dialog-${nextDialogId}`;
      const host = doc.createElement('div');
      doc.body.append(host);
      render(<AlertDialogView id={id} options={options} />, host);
      const dialog = host.querySelector('dialog');
      if (!dialog) throw new Error('The alert dialog did not render');

      return new Promise((resolve) => {
        let finished = false;
        // Chromium fires `close` only at its next frame, which a long task can hold back for a good
        // part of a second; a back action meanwhile would reach this closed dialog and be lost. So
        // the dialog is done the moment it closes, however it closed.
        const finish = (): void => {
          if (finished) return;
          finished = true;
          openWatch.disconnect();
          dialog.removeEventListener('click', onClick);
          dialog.removeEventListener('close', finish);
          removeBackHandler();
          const index = dialog.returnValue === '' ? Number.NaN : Number(dialog.returnValue);
          render(null, host);
          host.remove();
          resolve(options.actions[index]?.value);
        };
        const closeWith = (value: string): void => {
          dialog.close(value);
          finish();
        };
        const removeBackHandler = backNavigation.addHandler(
          () => {
            if (!dialog.open) {
              finish();
              return false;
            }
            closeWith('');
            return true;
          },
          { closesItself: true },
        );
        const onClick = (event: MouseEvent): void => {
          const action = (event.target as Element | null)?.closest?.('[data-action]');
          if (action instanceof HTMLElement && dialog.contains(action)) {
            closeWith(action.dataset.action ?? '');
            return;
          }
          // A tap on the backdrop hits the dialog element itself, outside its box.
          if (event.target === dialog && isOutside(dialog.getBoundingClientRect(), event)) closeWith('');
        };
        // The browser's own closes (Escape, a close request, light dismiss) take `open` away at once.
        const openWatch = new MutationObserver(() => {
          if (!dialog.open) finish();
        });
        openWatch.observe(dialog, { attributes: true, attributeFilter: ['open'] });
        dialog.addEventListener('click', onClick);
        dialog.addEventListener('close', finish);
        dialog.showModal();
      });
    },
  };
}

function isOutside(box: DOMRect, event: MouseEvent): boolean {
  // Keyboard clicks come at (0, 0) from a focused button, never from the dialog element; zero
  // sizes (layout not done) never count as outside.
  if (box.width === 0 || box.height === 0) return false;
  return event.clientX < box.left || event.clientX > box.right || event.clientY < box.top || event.clientY > box.bottom;
}

function AlertDialogView<T>({ id, options }: { id: string; options: AlertDialogOptions<T> }) {
  return (
    <dialog
      class="alert-dialog"
      role="alertdialog"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-content`}
      lang={options.lang}
      // Light dismiss where the browser has it; the click handler covers the others.
      {...{ closedby: 'any' }}
    >
      <h2 id={`${id}-title`} class="alert-dialog-title">
        {options.title}
      </h2>
      <p id={`${id}-content`} class="alert-dialog-content">
        {options.content}
      </p>
      <div class="alert-dialog-actions">
        {options.actions.map((action, index) => (
          <button key={index} type="button" class="text-button" data-action={String(index)}>
            {action.label}
          </button>
        ))}
      </div>
    </dialog>
  );
}
