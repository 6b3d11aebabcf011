import { platform } from '../platform';
import { isTrueFlag } from '../net/contract';
import { writeStored } from '../net/safe-storage';
import { useAuthStore } from './store';
import { readStoredUser } from '../net/stored-user';

/** Read and removed by the profile centre, which then opens its verification dialog. */
export const OPEN_VERIFICATION_KEY = 'auth:open-verification';

const REOPEN_DELAY_MS = 200;

let gateOpen = false;

/** The signed-in user's verified flag: the session store's user, else the stored record. */
export function isUserVerified(): boolean {
  const user = useAuthStore().user ?? readStoredUser();
  return isTrueFlag(user?.verified);
}

function showGateDialog(message: string): void {
  gateOpen = true;
  const answer = platform().ui.modal({
    title: '需要实名认证',
    content: message,
    showCancel: true,
    confirmText: '去实名',
    confirmColor: '#c8a84b',
    cancelText: '稍后',
    cancelColor: '#6b7280',
  });
  // a tap right after closing would otherwise stack a new dialog on the closing one
  const closeSoon = () => {
    setTimeout(() => {
      gateOpen = false;
    }, REOPEN_DELAY_MS);
  };
  answer.then(closeSoon, closeSoon);
  answer
    .then((confirmed) => {
      if (!confirmed) return;
      writeStored(OPEN_VERIFICATION_KEY, '1');
      return platform().nav.switchToTab('/pages/profile/index');
    })
    .catch(() => {
      // no dialog or no tab switch: the user stays on the page and may tap again
    });
}

/** true when the user may go on; otherwise shows (at most one) dialog and answers false at once. */
export function realNameGate(message = '购票属于实名后可用功能，请先完成实名认证。'): boolean {
  if (isUserVerified()) return true;
  if (!gateOpen) showGateDialog(message);
  return false;
}
