// The image chooser of the browser: a fresh hidden file input per call. Pictures come back as
// blob: URLs, which work both as <img> sources and as upload file handles.
import { PlatformError, type Media } from '../types';

const LONG_EDGE = 1920;
const JPEG_QUALITY = 0.8;

export type PictureCompressor = (file: Blob) => Promise<Blob>;

function jpegOf(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
}

/** A JPEG with the long edge at most 1920 px; the original only when it cannot be decoded (HEIC and the like). */
export async function compressPicture(file: Blob): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  try {
    const scale = Math.min(1, LONG_EDGE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) return file;
    // JPEG has no transparency: give transparent pictures a white ground instead of black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return (await jpegOf(canvas)) ?? file;
  } finally {
    bitmap.close();
  }
}

function openChooser(doc: Document, count: number, cameraOnly: boolean): Promise<File[]> {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.dataset.pf = 'image-chooser';
  input.multiple = count > 1;
  if (cameraOnly) input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  doc.body.appendChild(input);
  return new Promise<File[]>((resolve, reject) => {
    const done = () => input.remove();
    input.addEventListener('change', () => {
      done();
      resolve([...(input.files ?? [])]);
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new PlatformError('image-chooser: cancel', 'cancel'));
    });
    input.click();
  });
}

export function createBrowserMedia(options: { doc?: Document; compress?: PictureCompressor } = {}): Media {
  const doc = options.doc ?? document;
  const compress = options.compress ?? compressPicture;
  return {
    async chooseImages({ count, sources, compressed }) {
      const cameraOnly = sources.includes('camera') && !sources.includes('album');
      const files = (await openChooser(doc, count, cameraOnly))
        .filter((file) => file.type === '' || file.type.startsWith('image/'))
        .slice(0, Math.max(1, count));
      try {
        const blobs = compressed ? await Promise.all(files.map(compress)) : files;
        return { paths: blobs.map((blob) => URL.createObjectURL(blob)) };
      } catch (error) {
        throw new PlatformError('image-chooser: read failed', error instanceof Error ? error.name : 'read');
      }
    },
  };
}
