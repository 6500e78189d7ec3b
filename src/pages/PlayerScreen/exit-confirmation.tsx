import type { AlertDialogOptions } from '../../platform/dialog.tsx';
import type { ScreenState } from './screen-state.ts';

export const EXIT_QUESTION: AlertDialogOptions<boolean> = {
  title: 'Ești sigur?',
  content: 'Vrei să ieși din Tavrino?',
  actions: [
    { label: 'NU', value: false },
    { label: 'DA', value: true },
  ],
  lang: 'ro',
};

/** Asks whether to leave; a dialog closed without an answer (tap outside, Escape, back) is a no. */
export async function confirmExit(state: ScreenState): Promise<boolean> {
  const answer = await state.context.platform.dialogs.showAlert(EXIT_QUESTION);
  return answer === true;
}
