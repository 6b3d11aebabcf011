// The QR scanner of the browser: a full-screen view of the back camera whose frames are decoded
// in the page (no worker, no wasm, nothing fetched), and optionally a still picture from the album.
import jsQR from 'jsqr';
import { PlatformError, type Scanner } from '../types';
import type { OverlayStack } from './overlays';
import { overlayTarget } from './shell-state';

const FRAME_INTERVAL_MS = 150;
/** Frames are scaled down to this width before decoding: enough for a card held up to the lens. */
const DECODE_WIDTH = 640;
const STYLE_ID = 'pf-scanner-style';
/** HTMLMediaElement.HAVE_CURRENT_DATA: a frame can be drawn. */
const HAS_FRAME = 2;

export type FrameReader = (source: CanvasImageSource, width: number, height: number) => ImageData | null;
type ScanResult = { text: string; type: string };

const cancelled = () => new PlatformError('scanner: cancel', 'cancel');
const unavailable = () => new PlatformError('scanner: camera unavailable', 'unavailable');
const denied = () => new PlatformError('scanner: auth deny', 'denied');

function cameraFailure(error: unknown): PlatformError {
  const name = error instanceof Error ? error.name : '';
  return name === 'NotAllowedError' || name === 'SecurityError' ? denied() : unavailable();
}

/** The pixels of a video frame or picture, at most DECODE_WIDTH wide. */
export const readPixels: FrameReader = (source, width, height) => {
  if (!width || !height) return null;
  const scale = Math.min(1, DECODE_WIDTH / width);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(source, 0, 0, canvas.width, canvas.height);
  return context.getImageData(0, 0, canvas.width, canvas.height);
};

export function decodeQr(pixels: ImageData | null): string | null {
  if (!pixels) return null;
  return jsQR(pixels.data, pixels.width, pixels.height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
}

function installStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = `
.pf-scanner{position:fixed;inset:0;z-index:1500;background:#05070d;color:#fff;overflow:hidden;font-family:inherit}
.pf-scanner video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.pf-scanner__shade{position:absolute;left:50%;top:42%;width:68%;aspect-ratio:1;transform:translate(-50%,-50%);border-radius:18px;box-shadow:0 0 0 100vmax rgba(5,7,13,0.58)}
.pf-scanner__corner{position:absolute;width:28px;height:28px;border:4px solid #c8a84b}
.pf-scanner__corner--tl{left:-2px;top:-2px;border-right:0;border-bottom:0;border-top-left-radius:18px}
.pf-scanner__corner--tr{right:-2px;top:-2px;border-left:0;border-bottom:0;border-top-right-radius:18px}
.pf-scanner__corner--bl{left:-2px;bottom:-2px;border-right:0;border-top:0;border-bottom-left-radius:18px}
.pf-scanner__corner--br{right:-2px;bottom:-2px;border-left:0;border-top:0;border-bottom-right-radius:18px}
.pf-scanner__line{position:absolute;left:8%;right:8%;height:2px;border-radius:2px;background:linear-gradient(90deg,transparent,#e9d38a,transparent);box-shadow:0 0 12px #c8a84b;animation:pf-scan 2.2s ease-in-out infinite}
@keyframes pf-scan{0%{top:8%}50%{top:90%}100%{top:8%}}
@media (prefers-reduced-motion: reduce){.pf-scanner__line{animation:none;top:50%}}
.pf-scanner__title{position:absolute;top:calc(20px + env(safe-area-inset-top,0px));left:0;right:0;text-align:center;font-size:17px;font-weight:600}
.pf-scanner__hint{position:absolute;top:calc(42% + 38vmin);left:24px;right:24px;text-align:center;font-size:14px;line-height:1.5;color:rgba(255,255,255,0.86)}
.pf-scanner__note{color:#f3d98a}
.pf-scanner__bar{position:absolute;left:0;right:0;bottom:calc(28px + env(safe-area-inset-bottom,0px));display:flex;justify-content:center;gap:16px;padding:0 24px}
.pf-scanner__button{min-width:120px;min-height:44px;padding:0 20px;border-radius:22px;font:inherit;font-size:15px;font-weight:600;cursor:pointer}
.pf-scanner__button--ghost{border:1px solid rgba(255,255,255,0.5);background:rgba(255,255,255,0.08);color:#fff}
.pf-scanner__button--gold{border:0;background:#c8a84b;color:#1f1603}
`;
  document.head.appendChild(style);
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

function buildView(withAlbum: boolean): ScannerView {
  installStyle();
  const root = element('div', 'pf-scanner');
  root.dataset.pf = 'scanner';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', '扫一扫');
  const video = element('video', '');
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
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    return decodeQr(read(bitmap, bitmap.width, bitmap.height));
  } finally {
    bitmap.close();
  }
}

export function createBrowserScanner(options: { overlays?: OverlayStack; nav?: Navigator; readFrame?: FrameReader } = {}): Scanner {
  const nav = options.nav ?? navigator;
  const read = options.readFrame ?? readPixels;

  return {
    async scan({ onlyFromCamera }): Promise<ScanResult> {
      if (!nav.mediaDevices?.getUserMedia) throw unavailable();
      let stream: MediaStream;
      try {
        stream = await nav.mediaDevices.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
      } catch (error) {
        throw cameraFailure(error);
      }

      const view = buildView(!onlyFromCamera);
      return new Promise<ScanResult>((resolve, reject) => {
        let settled = false;
        // The system back button closes the view as a cancel.
        const release = options.overlays?.open(() => finish(cancelled()));

        function finish(outcome: ScanResult | PlatformError) {
          if (settled) return;
          settled = true;
          clearInterval(timer);
          release?.();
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
            if (!file || settled) return;
            const text = await decodeStill(file, read);
            if (text !== null) found(text);
            else {
              view.hint.textContent = '未识别到二维码，请换一张图片或对准相机';
              view.hint.classList.add('pf-scanner__note');
            }
          });
        });

        const target = overlayTarget();
        (target === 'body' ? document.body : target).appendChild(view.root);
        view.video.srcObject = stream;
        try {
          view.video.play()?.catch(() => undefined);
        } catch {
          // autoplay of a muted inline video is allowed; the frames are read either way
        }

        // A camera that ends by itself (unplugged, taken by another app) cannot scan any more.
        for (const track of stream.getVideoTracks()) track.addEventListener('ended', () => finish(unavailable()));

        const timer = setInterval(() => {
          const { video } = view;
          if (settled || video.readyState < HAS_FRAME) return;
          const text = decodeQr(read(video, video.videoWidth, video.videoHeight));
          if (text !== null) found(text);
        }, FRAME_INTERVAL_MS);
      });
    },
  };
}
