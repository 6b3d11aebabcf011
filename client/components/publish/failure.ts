// How the publishing forms report a failure: a toast for picks, a dialog for submissions.
import { PICK_CANCELLED } from '../../media/pick';
import { errorText } from '../../net/errors';
import { platform } from '../../platform';

export function isPickCancel(error: unknown): boolean {
  return errorText(error) === PICK_CANCELLED;
}

/** A cancelled pick stays silent; anything else is a toast. */
export function toastPickFailure(error: unknown, fallback: string): void {
  if (isPickCancel(error)) return;
  platform().ui.toast(errorText(error) || fallback);
}

/** A dialog with only a confirm button; one that cannot be shown is dropped. */
export function failureDialog(title: string, error: unknown): void {
  platform()
    .ui.modal({ title, content: errorText(error) || title, showCancel: false })
    .catch(() => undefined);
}
