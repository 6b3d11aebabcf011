/*
 * Provides the Ui facility with Vant toasts and dialogs and with direct changes to the document.
 * Each createBrowserUi call keeps its own current toast, current loading indicator and promise
 * chain of modals. Colours go into shellState and also onto the page, through the theme-color tag
 * or the root and body styles.
 */
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant/es/toast';
import { showDialog } from 'vant/es/dialog';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import { PlatformError, type ModalOptions, type Ui } from '../types';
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

export function createBrowserUi(overlays: OverlayStack): Ui {
  // Two toast instances: one for messages, one for loading, so hiding one never hides the other.
  allowMultipleToast();
  let toast: ToastWrapperInstance | null = null;
  let loading: ToastWrapperInstance | null = null;
  let modals: Promise<unknown> = Promise.resolve();

  return {
    toast(text, options) {
      // With several toasts allowed, the previous message would otherwise stay up beside the new
      // one.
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
        // Only the text changes; the mask chosen when the indicator opened stays.
        loading.message = text;
        return;
      }
      // Duration 0 turns off the automatic close, so the indicator stays until hideLoading.
      loading = showLoadingToast({ message: text, forbidClick: options?.mask ?? false, duration: 0, teleport: overlayTarget(), zIndex: Z.loading });
    },
    hideLoading() {
      loading?.close();
      loading = null;
    },
    modal(options) {
      // One dialog at a time: the next waits until the one before it is answered.
      const answer = modals.then(() => showModal(options));
      // The chain swallows a failure so later modals still get their turn, while the caller sees
      // it through answer.
      modals = answer.catch(() => undefined);
      return answer;
    },
    hideKeyboard() {
      const focused = document.activeElement;
      if (focused instanceof HTMLElement) focused.blur();
    },
    previewImages(urls, start) {
      if (!urls.length) return;
      // A URL that is not in the list opens the first image. Numbers are clamped: with three
      // images, 5 becomes 2 and -1 becomes 0.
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
