/*
 * Tests picking, compressing and permission handling for pictures without a real file dialog,
 * decoder or camera. The chooser tests start `chooseImages`, find the hidden input it has added,
 * and then play the user's part by dispatching change or cancel on it. The compression tests
 * replace the bitmap and canvas functions to see which size and encoding are requested. The
 * permission tests pass in a navigator made of just the parts each case needs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { compressPicture, createBrowserMedia } from './media';
import { createBrowserPermissions } from './permissions';

/**
 * Works right after `chooseImages` is called, without awaiting, because the input is appended
 * before that function first yields. Throwing here gives a clearer failure than a null error
 * further on.
 */
function chooserInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[data-pf="image-chooser"]');
  if (!input) throw new Error('no chooser input');
  return input;
}

/**
 * An own property hides the `files` accessor of the prototype, as a script cannot fill a file
 * input with a plain array. It must be set before the event, since the change listener reads
 * `files` at that moment.
 */
function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

/**
 * The three bytes are no decodable image, so the chooser tests that return pictures either inject
 * a compressor or ask for no compression.
 */
const picture = (name: string, type = 'image/png') => new File([new Uint8Array([1, 2, 3])], name, { type });

// An input left by a failed test would be found by the next `chooserInput` call, and the spies sit
// on shared prototypes, so both are cleared after each test.
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the browser image chooser', () => {
  it('opens a hidden image input and gives blob URLs of the compressed pictures', async () => {
    const compress = vi.fn(async (file: Blob) => new Blob([await file.arrayBuffer()], { type: 'image/jpeg' }));
    const media = createBrowserMedia({ compress });
    // Must be in place before `chooseImages`, which clicks the input within the same turn.
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const pending = media.chooseImages({ count: 2, sources: ['album'], compressed: true });
    const input = chooserInput();
    expect(clicked).toHaveBeenCalledOnce();
    // `multiple` follows from a count above 1, and capture stays off because the album is among
    // the sources.
    expect([input.type, input.accept, input.multiple, input.hasAttribute('capture')]).toEqual(['file', 'image/*', true, false]);

    choose(input, [picture('a.png'), picture('b.png'), picture('c.png')]);
    const { paths } = await pending;
    expect(paths).toHaveLength(2);
    expect(paths.every((p) => p.startsWith('blob:'))).toBe(true);
    // Three files were picked for a count of 2. The list is cut before compression, so the third
    // file is not processed at all.
    expect(compress).toHaveBeenCalledTimes(2);
    expect(document.querySelector('input[data-pf="image-chooser"]')).toBeNull();
  });

  it('keeps the originals only when no compression is asked', async () => {
    const compress = vi.fn(async (file: Blob) => file);
    const media = createBrowserMedia({ compress });
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    // `compressed` is left out, which counts as false: the blob URLs are then made from the picked
    // files themselves.
    const pending = media.chooseImages({ count: 1, sources: ['album'] });
    choose(chooserInput(), [picture('a.png')]);
    await expect(pending).resolves.toEqual({ paths: [expect.stringMatching(/^blob:/)] });
    expect(compress).not.toHaveBeenCalled();
  });

  it('asks for the camera with capture, single file', async () => {
    const media = createBrowserMedia({ compress: async (f) => f });
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    // Capture is set when the camera is asked for and the album is not; naming both sources would
    // open the ordinary chooser.
    const pending = media.chooseImages({ count: 1, sources: ['camera'], compressed: true });
    const input = chooserInput();
    expect([input.getAttribute('capture'), input.multiple]).toEqual(['environment', false]);
    choose(input, [picture('photo.jpg', 'image/jpeg')]);
    await pending;
  });

  it('rejects with a cancel when the chooser is closed', async () => {
    const media = createBrowserMedia();
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const pending = media.chooseImages({ count: 3, sources: ['album'], compressed: true });
    chooserInput().dispatchEvent(new Event('cancel'));
    await expect(pending).rejects.toThrow('image-chooser: cancel');
  });

  it('drops files that are not pictures', async () => {
    const media = createBrowserMedia({ compress: async (f) => f });
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const pending = media.chooseImages({ count: 5, sources: ['album'], compressed: true });
    choose(chooserInput(), [new File(['x'], 'notes.txt', { type: 'text/plain' })]);
    // Picking nothing usable is an empty success, not a cancel, so callers have to cope with an
    // empty list.
    await expect(pending).resolves.toEqual({ paths: [] });
  });
});

describe('compressPicture', () => {
  it('keeps a picture it cannot decode', async () => {
    vi.stubGlobal('createImageBitmap', () => Promise.reject(new DOMException('bad', 'InvalidStateError')));
    const heic = picture('x.heic', 'image/heic');
    // `toBe` checks identity: the very same blob comes back, not a copy.
    await expect(compressPicture(heic)).resolves.toBe(heic);
  });

  it('re-encodes as JPEG 0.8 with the long edge at 1920', async () => {
    const close = vi.fn();
    // The scale is 1920 / 4000 = 0.48, so the height becomes 3000 * 0.48 = 1440. `close` is a spy
    // because the bitmap has to be released once it is drawn.
    vi.stubGlobal('createImageBitmap', async () => ({ width: 4000, height: 3000, close }));
    const drawn: number[][] = [];
    // Drops the bitmap argument and records the target box, which is how the computed size becomes
    // visible.
    const context = { fillStyle: '', fillRect: vi.fn(), drawImage: (_b: unknown, ...box: number[]) => drawn.push(box) };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as unknown as CanvasRenderingContext2D);
    const jpeg = new Blob(['j'], { type: 'image/jpeg' });
    const toBlob = vi
      .spyOn(HTMLCanvasElement.prototype, 'toBlob')
      .mockImplementation((done: BlobCallback) => done(jpeg));
    await expect(compressPicture(picture('big.png'))).resolves.toBe(jpeg);
    expect(drawn).toEqual([[0, 0, 1920, 1440]]);
    // The first argument is the callback, so it is cut off before comparing the type and quality.
    expect(toBlob.mock.calls[0].slice(1)).toEqual(['image/jpeg', 0.8]);
    expect(close).toHaveBeenCalled();
  });
});

describe('the browser camera permission', () => {
  const navigatorWith = (parts: Record<string, unknown>) => parts as unknown as Navigator;
  // Permission failures are told apart by the error's `name`, so it is set on a plain error
  // instead of building a DOMException.
  const named = (name: string) => Object.assign(new Error(name), { name });

  it('reads the Permissions API, and says "prompt" when it cannot tell', async () => {
    const reading = createBrowserPermissions(navigatorWith({ permissions: { query: async () => ({ state: 'granted' }) } }));
    await expect(reading.query('camera')).resolves.toBe('granted');
    // A browser that does not know the "camera" permission name rejects the query with a
    // TypeError; that has to read as undecided rather than as a refusal.
    const unknown = createBrowserPermissions(navigatorWith({ permissions: { query: () => Promise.reject(new TypeError('camera')) } }));
    await expect(unknown.query('camera')).resolves.toBe('prompt');
  });

  it('asks through getUserMedia and stops the camera again', async () => {
    // Both tracks share this spy, so two calls mean that neither track was left running after the
    // permission was obtained.
    const stop = vi.fn();
    const permissions = createBrowserPermissions(
      navigatorWith({ mediaDevices: { getUserMedia: async () => ({ getTracks: () => [{ stop }, { stop }] }) } }),
    );
    await permissions.request('camera');
    expect(stop).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['NotAllowedError', 'camera-permission: auth deny'],
    ['NotFoundError', 'camera-permission: no camera device'],
    ['NotReadableError', 'camera-permission: unavailable'],
  ])('turns %s into "%s"', async (name, text) => {
    const permissions = createBrowserPermissions(navigatorWith({ mediaDevices: { getUserMedia: () => Promise.reject(named(name)) } }));
    await expect(permissions.request('camera')).rejects.toThrow(text);
  });

  it('is unsupported without media devices', async () => {
    await expect(createBrowserPermissions(navigatorWith({})).request('camera')).rejects.toThrow('camera-permission: unsupported');
  });
});
