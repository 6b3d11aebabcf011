import { reactive } from 'vue';

/** What the browser shell draws around the pages: the simulated status bar and the web view colour. */
export const shellState = reactive<{ statusBar: { color: string; style: 'light' | 'dark' }; background: string }>({
  statusBar: { color: '#f5f7fa', style: 'dark' },
  background: '#F5F7FA',
});

/** Height of the drawn status bar; sheets and banners keep below it (CSS: --pf-status-bar-height). */
export const STATUS_BAR_PX = 24;

/** Where overlays (toasts, dialogs, sheets) mount, so they stay inside the phone frame. */
export const OVERLAY_ROOT_ID = 'pf-overlays';

export function overlayTarget(): HTMLElement | 'body' {
  return document.getElementById(OVERLAY_ROOT_ID) ?? 'body';
}
