/*
 * Runs the scanner with a fake camera and an injected frame reader, so no video or canvas is
 * needed, while the QR decoding itself is real: test symbols are encoded, painted into pixels and
 * handed to the decoder. Fake timers step the polling loop in the success case. The other cases
 * cover the ways out without a result, and check that the view is gone and, where a camera was
 * opened, that its track was stopped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { qrEncoder } from '../qr';
import { createOverlayStack } from './overlays';
import { createBrowserScanner, type FrameReader } from './scanner';

/** RGBA pixels of a QR symbol with a quiet zone, `scale` px per module. */
async function qrPixels(text: string, scale = 4): Promise<ImageData> {
  const matrix = await qrEncoder.encode(text, 'M');
  // Four modules of white border on each side: a symbol of 21 modules at scale 4 gives (21 + 8) *
  // 4 = 116 pixels per side.
  const side = (matrix.size + 8) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Maps a pixel back to its module. At scale 4, pixel 15 gives 3 - 4 = -1 and stays white
      // border, while pixel 16 gives module 0.
      const r = Math.floor(y / scale) - 4;
      const c = Math.floor(x / scale) - 4;
      if (r >= 0 && c >= 0 && r < matrix.size && c < matrix.size && matrix.isDark(r, c)) {
        // Blackens the three colour bytes only; alpha keeps the 255 of the initial fill.
        data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
      }
    }
  }
  const pixels: ImageData = { data, width: side, height: side, colorSpace: 'srgb' };
  return pixels;
}

/**
 * Both track getters return the same single track, so one stop spy tells whether the camera was
 * released. The track needs addEventListener because the scanner subscribes to 'ended'. Passing an
 * Error makes getUserMedia reject with it.
 */
function fakeCamera(outcome: 'ok' | Error = 'ok') {
  const track = { stop: vi.fn(), addEventListener: vi.fn() };
  const stream = Object.assign(new MediaStream(), { getTracks: () => [track], getVideoTracks: () => [track] });
  const getUserMedia = vi.fn(async () => {
    if (outcome instanceof Error) throw outcome;
    return stream;
  });
  return { nav: { mediaDevices: { getUserMedia } } as unknown as Navigator, track, getUserMedia };
}

const view = () => document.querySelector<HTMLElement>('[data-pf=scanner]');
const buttonNamed = (name: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === name);

function showFrames() {
  // Every media element now claims to have data; 4 passes the scanner's HAS_FRAME threshold of 2.
  // The property is configurable so that the cleanup can delete it again.
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { configurable: true, get: () => 4 });
}

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  delete (HTMLMediaElement.prototype as { readyState?: number }).readyState;
});

describe('the browser scanner', () => {
  it('asks for the back camera and resolves with the text of the first frame that holds a QR code', async () => {
    vi.useFakeTimers();
    showFrames();
    const camera = fakeCamera();
    const frames: Array<ImageData | null> = [null, await qrPixels('tovu://user/12')];
    const readFrame: FrameReader = vi.fn(() => frames.shift() ?? null);
    const scanning = createBrowserScanner({ nav: camera.nav, readFrame }).scan({ onlyFromCamera: true, types: ['qr'] });
    // Advancing by 0 ms only lets pending promises run: the camera is granted, the view is mounted
    // and the polling interval starts.
    await vi.advanceTimersByTimeAsync(0);

    expect(camera.getUserMedia).toHaveBeenCalledWith({ audio: false, video: { facingMode: { ideal: 'environment' } } });
    expect(view()).not.toBeNull();
    expect(buttonNamed('从相册选择')).toBeUndefined();
    // The first tick reads the null frame and must leave the view open; the second, at 300 ms,
    // reads the symbol.
    await vi.advanceTimersByTimeAsync(150);
    expect(view()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(150);

    await expect(scanning).resolves.toEqual({ text: 'tovu://user/12', type: 'QR_CODE' });
    expect(readFrame).toHaveBeenCalledTimes(2);
    expect(camera.track.stop).toHaveBeenCalled();
    expect(view()).toBeNull();
  });

  it('rejects with a cancel and releases the camera when "取消" or the back button closes the view', async () => {
    const overlays = createOverlayStack();
    for (const close of [() => buttonNamed('取消')!.click(), () => overlays.closeTop()]) {
      const camera = fakeCamera();
      const scanning = createBrowserScanner({ nav: camera.nav, overlays, readFrame: () => null }).scan({ onlyFromCamera: false, types: ['qr'] });
      await vi.waitFor(() => expect(view()).not.toBeNull());
      expect(buttonNamed('从相册选择')).toBeDefined();
      close();
      await expect(scanning).rejects.toThrow('scanner: cancel');
      expect(camera.track.stop).toHaveBeenCalled();
      expect(view()).toBeNull();
      // The closer must have left the stack by either route; a stale one would swallow the next
      // press of the back button.
      expect(overlays.closeTop()).toBe(false);
    }
  });

  it.each([
    ['a refused camera', Object.assign(new Error('denied'), { name: 'NotAllowedError' }), 'scanner: auth deny'],
    ['no camera at all', Object.assign(new Error('none'), { name: 'NotFoundError' }), 'scanner: camera unavailable'],
    ['a camera in use', Object.assign(new Error('busy'), { name: 'NotReadableError' }), 'scanner: camera unavailable'],
  ])('fails on %s without showing the view', async (_case, error, message) => {
    // The camera is requested before the view is built, so a failure leaves nothing in the page to
    // clean up.
    const camera = fakeCamera(error);
    await expect(createBrowserScanner({ nav: camera.nav }).scan({ onlyFromCamera: false, types: ['qr'] })).rejects.toThrow(message);
    expect(view()).toBeNull();
  });

  it('fails as unavailable where the page may not use a camera at all', async () => {
    await expect(createBrowserScanner({ nav: {} as Navigator }).scan({ onlyFromCamera: false, types: ['qr'] })).rejects.toThrow(
      'scanner: camera unavailable',
    );
  });
});
