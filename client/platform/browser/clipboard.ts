import { PlatformError, type Clipboard } from '../types';

/** Writes silently; falls back to a hidden text area where the clipboard API is not offered. */
export function createBrowserClipboard(): Clipboard {
  return {
    async writeText(text) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Insecure contexts and old browsers: try the selection route below.
      }
      const area = document.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
      document.body.append(area);
      area.select();
      let copied = false;
      try {
        copied = document.execCommand('copy');
      } finally {
        area.remove();
      }
      if (!copied) throw new PlatformError('clipboard: write refused');
    },
  };
}
