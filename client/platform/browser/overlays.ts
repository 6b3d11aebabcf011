/**
 * Platform sheets (image preview, camera, cashier, installer) that the system back button closes
 * before it goes back a page. Each one registers its closer while it is open.
 */
export interface OverlayStack {
  /** Returns the release to call when the overlay closes by itself. */
  open(close: () => void): () => void;
  /** Closes the newest open overlay; false when none is open. */
  closeTop(): boolean;
}

export function createOverlayStack(): OverlayStack {
  const open: Array<() => void> = [];
  return {
    open(close) {
      open.push(close);
      return () => {
        const at = open.indexOf(close);
        if (at >= 0) open.splice(at, 1);
      };
    },
    closeTop() {
      const close = open.pop();
      close?.();
      return close !== undefined;
    },
  };
}
