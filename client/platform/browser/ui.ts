import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant/es/toast';
import { closeDialog, showDialog } from 'vant/es/dialog';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import { MODAL_PAGE_LEFT, PlatformError, type ModalOptions, type Ui } from '../types';
import type { OverlayStack } from './overlays';
import { overlayTarget, shellState } from './shell-state';

// Fixed layers above the dialogs, whose z-index Vant counts up from 2000: a toast is never hidden
// behind the loading indicator or a dialog.
const Z = { loading: 4000, toast: 5000 };

/**
 * Maps the dialog's promise to a boolean: resolved means confirmed, rejected means false. A
 * showDialog that throws at once becomes a rejection, which callers can tell apart from a "no".
 */
function showModal(options: ModalOptions): Promise<boolean> {
  let answer: Promise<unknown>;
  try {
    answer = showDialog({
      title: options.title ?? '',
      message: options.content ?? '',
      showCancelButton: options.showCancel ?? true,
      confirmButtonText: options.confirmText || '确定',
      cancelButtonText: options.cancelText || '取消',
      confirmButtonColor: options.confirmColor,
      cancelButtonColor: options.cancelColor,
      closeOnClickOverlay: false,
      closeOnPopstate: false,
      teleport: overlayTarget(),
    });
  } catch {
    return Promise.reject(new PlatformError('modal: cannot be shown'));
  }
  return answer.then(
    () => true,
    () => false,
  );
}

/**
 * Reuses an existing tag and creates one only when none is found, so repeated calls do not pile up
 * tags.
 */
function setThemeColor(color: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = color;
}

/** The page on top, so a modal can close when the page that opened it goes. */
export interface TopPageWatch {
  topId(): number | undefined;
  onNavigated(fn: () => void): void;
}

const pageLeft = () => new PlatformError('modal: its page was left', MODAL_PAGE_LEFT);

export function createBrowserUi(overlays: OverlayStack, pages?: TopPageWatch): Ui {
  // Two toast instances: one for messages, one for loading, so hiding one never hides the other.
  allowMultipleToast();
  let toast: ToastWrapperInstance | null = null;
  let loading: ToastWrapperInstance | null = null;
  let modals: Promise<unknown> = Promise.resolve();
  let shownModal: { owner: number | undefined; dismiss(): void } | null = null;
  pages?.onNavigated(() => {
    if (shownModal && shownModal.owner !== pages.topId()) shownModal.dismiss();
  });

  function showOwnedModal(options: ModalOptions, owner: number | undefined): Promise<boolean> {
    // Still queued when its page went: it never shows.
    if (owner !== pages?.topId()) return Promise.reject(pageLeft());
    return new Promise<boolean>((resolve, reject) => {
      const entry = {
        owner,
        dismiss() {
          // Vant never answers a dialog closed from outside, so the entry goes here.
          shownModal = null;
          closeDialog();
          reject(pageLeft());
        },
      };
      shownModal = entry;
      showModal(options)
        .then(resolve, reject)
        .finally(() => {
          if (shownModal === entry) shownModal = null;
        });
    });
  }

  return {
    toast(text, options) {
      toast?.close();
      toast = showToast({
        message: text,
        type: options?.icon === 'success' ? 'success' : 'text',
        duration: options?.durationMs ?? 1500,
        forbidClick: false,
        teleport: overlayTarget(),
        zIndex: Z.toast,
      });
    },
    hideToast() {
      toast?.close();
      toast = null;
    },
    showLoading(text, options) {
      if (loading) {
        loading.message = text;
        return;
      }
      loading = showLoadingToast({ message: text, forbidClick: options?.mask ?? false, duration: 0, teleport: overlayTarget(), zIndex: Z.loading });
    },
    hideLoading() {
      loading?.close();
      loading = null;
    },
    modal(options) {
      // One dialog at a time: the next waits until the one before it is answered.
      const owner = options.outlivesPage ? undefined : pages?.topId();
      const answer = modals.then(() => (owner === undefined ? showModal(options) : showOwnedModal(options, owner)));
      modals = answer.catch(() => undefined);
      return answer;
    },
    hideKeyboard() {
      const focused = document.activeElement;
      if (focused instanceof HTMLElement) focused.blur();
    },
    previewImages(urls, start) {
      if (!urls.length) return;
      const index = typeof start === 'string' ? Math.max(0, urls.indexOf(start)) : Math.min(Math.max(0, start ?? 0), urls.length - 1);
      void import('./image-preview').then(({ openImagePreview }) => openImagePreview(urls, index, overlays));
    },
    setStatusBar(options) {
      shellState.statusBar = { ...options };
      setThemeColor(options.color);
    },
    dialogLayer: overlayTarget,
    setBackground(color) {
      shellState.background = color;
      document.documentElement.style.background = color;
      document.body.style.background = color;
    },
  };
}
