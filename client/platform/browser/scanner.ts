// The QR scanner of the browser: a full-screen view of the back camera whose frames are decoded
// in the page (no worker, no wasm, nothing fetched), and optionally a still picture from the album.
import jsQR from 'jsqr';
import './scanner.css';
import { PlatformError, type Scanner } from '../types';
import type { OverlayStack } from './overlays';
import { overlayTarget } from './shell-state';

/**
 * Pause between decoding attempts, a little under seven a second; decoding runs on the page's own
 * thread, so a shorter pause costs responsiveness.
 */
const FRAME_INTERVAL_MS = 150;
/** Frames are scaled down to this width before decoding: enough for a card held up to the lens. */
const DECODE_WIDTH = 640;
/** HTMLMediaElement.HAVE_CURRENT_DATA: a frame can be drawn. */
const HAS_FRAME = 2;

/**
 * Returns null when there are no pixels to read. Camera frames and album pictures both go through
 * it, so replacing it in the options redirects both.
 */
export type FrameReader = (source: CanvasImageSource, width: number, height: number) => ImageData | null;
type ScanResult = { text: string; type: string };

const cancelled = () => new PlatformError('scanner: cancel', 'cancel');
const unavailable = () => new PlatformError('scanner: camera unavailable', 'unavailable');
const denied = () => new PlatformError('scanner: auth deny', 'denied');

/**
 * Only the two refusal names count as denied; everything else, including a thrown value that is
 * not an Error, becomes unavailable.
 */
function cameraFailure(error: unknown): PlatformError {
  const name = error instanceof Error ? error.name : '';
  return name === 'NotAllowedError' || name === 'SecurityError' ? denied() : unavailable();
}

/** The pixels of a video frame or picture, at most DECODE_WIDTH wide. */
export const readPixels: FrameReader = (source, width, height) => {
  // A video reports a size of 0 until its metadata has loaded.
  if (!width || !height) return null;
  // Shrinks but never enlarges: 1280x720 gets scale 0.5 and becomes 640x360, while a picture 400
  // wide keeps its size.
  const scale = Math.min(1, DECODE_WIDTH / width);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width * scale));
  // A very flat picture could round to 0, and getImageData throws on an empty area: 5000x2 scales
  // to a height of 0.256, which is lifted to 1.
  canvas.height = Math.max(1, Math.round(height * scale));
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(source, 0, 0, canvas.width, canvas.height);
  return context.getImageData(0, 0, canvas.width, canvas.height);
};

/**
 * Null stands for both no pixels and no symbol found. An empty text would come back as '', so
 * callers compare with null instead of testing for truth. Trying both inversions also finds light
 * symbols on a dark ground, at the price of extra work per frame.
 */
export function decodeQr(pixels: ImageData | null): string | null {
  if (!pixels) return null;
  return jsQR(pixels.data, pixels.width, pixels.height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
}


function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

interface ScannerView {
  root: HTMLElement;
  video: HTMLVideoElement;
  hint: HTMLElement;
  cancel: HTMLButtonElement;
  album: HTMLButtonElement | null;
}

/**
 * Builds the tree detached and without behaviour; scan() adds the handlers, mounts it and attaches
 * the stream. The album button is null for camera-only scans.
 */
function buildView(withAlbum: boolean): ScannerView {
  const root = element('div', 'pf-scanner');
  root.dataset.pf = 'scanner';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', '扫一扫');
  const video = element('video', '');
  // Mobile browsers autoplay a video only when it is muted and inline; otherwise the preview could
  // stay still or go full screen.
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('aria-hidden', 'true');
  const shade = element('div', 'pf-scanner__shade');
  for (const corner of ['tl', 'tr', 'bl', 'br']) shade.append(element('span', `pf-scanner__corner pf-scanner__corner--${corner}`));
  shade.append(element('span', 'pf-scanner__line'));
  const title = element('div', 'pf-scanner__title', '扫一扫');
  const hint = element('p', 'pf-scanner__hint', '将二维码放入框内，即可自动扫描');
  hint.setAttribute('aria-live', 'polite');
  const bar = element('div', 'pf-scanner__bar');
  const cancel = element('button', 'pf-scanner__button pf-scanner__button--ghost', '取消');
  cancel.type = 'button';
  bar.append(cancel);
  let album: HTMLButtonElement | null = null;
  if (withAlbum) {
    album = element('button', 'pf-scanner__button pf-scanner__button--gold', '从相册选择');
    album.type = 'button';
    bar.append(album);
  }
  root.append(video, shade, title, hint, bar);
  return { root, video, hint, cancel, album };
}

/**
 * Opens the file picker through a temporary hidden input and resolves with null when the user
 * backs out. It must be called straight from a tap, since browsers open a picker only on a user
 * action.
 */
function chooseStill(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.dataset.pf = 'scanner-album';
    input.style.display = 'none';
    document.body.appendChild(input);
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    input.click();
  });
}

async function decodeStill(file: File, read: FrameReader): Promise<string | null> {
  let bitmap: ImageBitmap;
  try {
    // A file the browser cannot read as an image is treated like a picture without a code.
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    return decodeQr(read(bitmap, bitmap.width, bitmap.height));
  } finally {
    // Frees the decoded picture at once, even if reading it throws, instead of waiting for garbage
    // collection.
    bitmap.close();
  }
}

export function createBrowserScanner(options: { overlays?: OverlayStack; nav?: Navigator; readFrame?: FrameReader } = {}): Scanner {
  const nav = options.nav ?? navigator;
  const read = options.readFrame ?? readPixels;

  return {
    async scan({ onlyFromCamera }): Promise<ScanResult> {
      // Browsers leave mediaDevices out on pages without a secure context.
      if (!nav.mediaDevices?.getUserMedia) throw unavailable();
      let stream: MediaStream;
      try {
        // 'ideal' is a preference: a laptop with only a front camera still gets a stream, where
        // 'exact' would fail.
        stream = await nav.mediaDevices.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
      } catch (error) {
        throw cameraFailure(error);
      }

      const view = buildView(!onlyFromCamera);
      return new Promise<ScanResult>((resolve, reject) => {
        let settled = false;
        // The system back button closes the view as a cancel.
        const release = options.overlays?.open(() => finish(cancelled()));

        // The single way out for a found code, a cancel, the back button and a lost camera; the
        // first call wins and later ones do nothing. It must not run before the set-up below is
        // complete, because timer is a const declared further down and reading it too early
        // throws.
        function finish(outcome: ScanResult | PlatformError) {
          if (settled) return;
          settled = true;
          clearInterval(timer);
          release?.();
          // Dropping the stream is not enough: the camera stays on until its tracks are stopped.
          for (const track of stream.getTracks()) track.stop();
          view.video.srcObject = null;
          view.root.remove();
          if (outcome instanceof PlatformError) reject(outcome);
          else resolve(outcome);
        }
        const found = (text: string) => finish({ text, type: 'QR_CODE' });

        view.cancel.addEventListener('click', () => finish(cancelled()));
        view.album?.addEventListener('click', () => {
          void chooseStill().then(async (file) => {
            // Scanning goes on behind the picker, so the camera may have delivered a result before
            // the file arrives.
            if (!file || settled) return;
            const text = await decodeStill(file, read);
            if (text !== null) found(text);
            else {
              // A picture without a code does not end the scan; the camera keeps running and the
              // user can choose again.
              view.hint.textContent = '未识别到二维码，请换一张图片或对准相机';
              view.hint.classList.add('pf-scanner__note');
            }
          });
        });

        const target = overlayTarget();
        (target === 'body' ? document.body : target).appendChild(view.root);
        view.video.srcObject = stream;
        try {
          // play() may reject, for instance when the view closes before playback starts, and that
          // must not surface as an unhandled rejection.
          view.video.play()?.catch(() => undefined);
        } catch {
          // autoplay of a muted inline video is allowed; the frames are read either way
        }

        // A camera that ends by itself (unplugged, taken by another app) cannot scan any more.
        for (const track of stream.getVideoTracks()) track.addEventListener('ended', () => finish(unavailable()));

        const timer = setInterval(() => {
          const { video } = view;
          // Ticks before the first drawable frame are skipped. The decoding below is synchronous,
          // so two ticks never overlap.
          if (settled || video.readyState < HAS_FRAME) return;
          const text = decodeQr(read(video, video.videoWidth, video.videoHeight));
          if (text !== null) found(text);
        }, FRAME_INTERVAL_MS);
      });
    },
  };
}
