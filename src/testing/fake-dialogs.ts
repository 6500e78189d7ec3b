import type { BackNavigation } from '../platform/back-navigation.ts';
import type { AlertDialogOptions, Dialogs } from '../platform/dialog.tsx';

interface OpenDialog {
  readonly options: AlertDialogOptions<unknown>;
  close(value: unknown): void;
}

export interface FakeDialogs extends Dialogs {
  /** Every dialog shown, oldest first. */
  readonly shown: AlertDialogOptions<unknown>[];
  /** The dialog open now, if any. */
  current(): AlertDialogOptions<unknown> | undefined;
  /** Test driver: presses the action with this label. */
  press(label: string): void;
  /** Test driver: closes the open dialog without a value, as a tap outside it does. */
  dismiss(): void;
}

/** Dialogs that wait for the test; like the real ones, an open dialog takes the back action. */
export function createFakeDialogs(backNavigation: BackNavigation): FakeDialogs {
  const shown: AlertDialogOptions<unknown>[] = [];
  const open: OpenDialog[] = [];
  const top = (): OpenDialog => {
    const dialog = open[open.length - 1];
    if (!dialog) throw new Error('No dialog is open');
    return dialog;
  };
  return {
    shown,
    showAlert<T>(options: AlertDialogOptions<T>): Promise<T | undefined> {
      shown.push(options);
      return new Promise((resolve) => {
        const dialog: OpenDialog = {
          options,
          close: (value) => {
            open.splice(open.indexOf(dialog), 1);
            removeBackHandler();
            resolve(value as T | undefined);
          },
        };
        const removeBackHandler = backNavigation.addHandler(() => dialog.close(undefined), { closesItself: true });
        open.push(dialog);
      });
    },
    current: () => open[open.length - 1]?.options,
    press(label) {
      const dialog = top();
      const action = dialog.options.actions.find((candidate) => candidate.label === label);
      if (!action) throw new Error(`The dialog has no action "${label}"`);
      dialog.close(action.value);
    },
    dismiss() {
      top().close(undefined);
    },
  };
}
