/*
 * Records UI calls on control and lets a test answer dialogs. A modal first takes an answer
 * scripted in advance; without one it stays open in waiting until answerModal settles it. Both
 * lists are first in, first out, so dialogs get their answers in the order they opened.
 */
import { PlatformError, type ModalOptions, type Platform } from '../../types';

export function createFakeUi() {
  const modalAnswers: Array<boolean | 'fail'> = [];
  const waiting: Array<(answer: boolean) => void> = [];
  const control = {
    toasts: [] as Array<{ text: string; icon?: 'success'; durationMs: number }>,
    toastHides: 0,
    modals: [] as ModalOptions[],
    /** Answers the next modal the app opens; unanswered modals wait for `answerModal`. */
    answerNextModal(confirm: boolean) {
      modalAnswers.push(confirm);
    },
    /** The next modal cannot be shown and rejects. */
    failNextModal() {
      // Shares the queue with the scripted answers: answerNextModal(true) then failNextModal()
      // confirms the first modal and rejects the second.
      modalAnswers.push('fail');
    },
    /** Answers the oldest modal still open. */
    answerModal(confirm: boolean) {
      // Holds just the modals that found no scripted answer, so answering one that was scripted,
      // or that never opened, throws.
      const resolve = waiting.shift();
      if (!resolve) throw new Error('fake ui: no modal is open');
      resolve(confirm);
    },
    get openModals() {
      return waiting.length;
    },
    loading: null as { text: string; mask: boolean } | null,
    loadingLog: [] as Array<{ text: string; mask: boolean } | 'hidden'>,
    keyboardHides: 0,
    previews: [] as Array<{ urls: string[]; start?: number | string }>,
    statusBars: [] as Array<{ color: string; style: 'light' | 'dark' }>,
    backgrounds: [] as string[],
  };
  const facility: Platform['ui'] = {
    toast: (text, options) => void control.toasts.push({ text, icon: options?.icon, durationMs: options?.durationMs ?? 1500 }),
    hideToast: () => void control.toastHides++,
    showLoading(text, options) {
      control.loading = { text, mask: options?.mask ?? false };
      // The log keeps the whole sequence, while loading holds the latest state alone.
      control.loadingLog.push(control.loading);
    },
    hideLoading() {
      control.loading = null;
      control.loadingLog.push('hidden');
    },
    modal(options) {
      // Recorded before the answer is chosen, so a modal that rejects still counts in modals.
      control.modals.push(options);
      const scripted = modalAnswers.shift();
      if (scripted === 'fail') return Promise.reject(new PlatformError('modal: cannot be shown'));
      // Compared with undefined because false is a valid scripted answer.
      if (scripted !== undefined) return Promise.resolve(scripted);
      return new Promise((resolve) => waiting.push(resolve));
    },
    hideKeyboard: () => void control.keyboardHides++,
    previewImages: (urls, start) => void control.previews.push({ urls, start }),
    setStatusBar: (options) => void control.statusBars.push(options),
    setBackground: (color) => void control.backgrounds.push(color),
  };
  return { facility, control };
}
