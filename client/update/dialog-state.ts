/** One message to whatever draws the update UI; presenters that keep state merge the fields they get. */
export interface UpdateDialogState {
  visible: boolean;
  mode?: 'prompt' | 'downloading';
  title?: string;
  text?: string;
  progress?: number;
  downloadedBytes?: number;
  totalBytes?: number;
  speedText?: string;
  confirmText?: string;
  /** '' means no cancel button. */
  cancelText?: string;
  onConfirm?: () => void;
  onCancel?: () => void;
}

export type UpdatePresenter = (state: UpdateDialogState) => void;

export const HIDE_UPDATE: UpdateDialogState = Object.freeze({ visible: false });

export function downloadingState(fields: Omit<UpdateDialogState, 'visible' | 'mode'>): UpdateDialogState {
  return { visible: true, mode: 'downloading', ...fields };
}

/** Presents a prompt and settles with the first answer: true for confirm. */
export function askUpdateQuestion(
  presenter: UpdatePresenter,
  prompt: Omit<UpdateDialogState, 'visible' | 'mode' | 'onConfirm' | 'onCancel'>,
): Promise<boolean> {
  return new Promise((resolve) => {
    presenter({ visible: true, mode: 'prompt', ...prompt, onConfirm: () => resolve(true), onCancel: () => resolve(false) });
  });
}
