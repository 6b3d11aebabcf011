// Loaded on first use: the preview is not needed before the first page renders.
import { showImagePreview } from 'vant/es/image-preview';
import 'vant/es/image-preview/style/index';
import type { OverlayStack } from './overlays';
import { overlayTarget } from './shell-state';

export function openImagePreview(images: string[], startPosition: number, overlays: OverlayStack): void {
  let release = () => {};
  const preview: { close(): void } | undefined = showImagePreview({
    images,
    startPosition,
    closeable: true,
    teleport: overlayTarget(),
    // The platform's history trap closes it; Vant's own popstate handling would race with it.
    closeOnPopstate: false,
    onClose: () => release(),
  }) as { close(): void } | undefined;
  release = overlays.open(() => preview?.close());
}
