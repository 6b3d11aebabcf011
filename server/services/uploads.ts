import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { AppConfigServer } from '../config';
import { HttpError, badRequest } from '../http-error';
import { storageOf } from './storage';
import { isStorageKey } from './storage/types';

export type ImageMime = 'image/jpeg' | 'image/png' | 'image/webp';

/** An uploaded file as the multipart reader hands it over, or a buffer in hand. */
export interface IncomingFile {
  buffer?: Buffer;
  /** The part's byte stream; `truncated` is set by the multipart reader when its own cap cut it. */
  stream?: AsyncIterable<Buffer> & { truncated?: boolean };
  filename?: string;
  mimetype?: string;
}

/** One part of a multipart form, in the order it arrives. */
export type FormPart =
  | { kind: 'file'; fieldname: string; file: IncomingFile; /** Lets the file's bytes pass unread, so the form reads on to its end. */ skip(): void }
  | { kind: 'field'; fieldname: string; value: string };

/** A multipart form as it streams in; reading it on may throw the form reader's own errors. */
export type FormParts = AsyncIterable<FormPart>;

/**
 * What to answer when reading a form failed: the caller's words for too many files or for a body that is
 * no form at all, a refusal already made (too large keeps its 413), and otherwise that the form broke off.
 */
export function uploadRefusal(e: unknown, words: { tooManyFiles?: string; notForm?: string } = {}): unknown {
  const code = (e as { code?: string }).code;
  if (words.tooManyFiles && code === 'FST_FILES_LIMIT') return badRequest(words.tooManyFiles);
  if (e instanceof HttpError || (e as { statusCode?: number }).statusCode === 413) return e;
  if (words.notForm && code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return badRequest(words.notForm);
  return badRequest(INCOMPLETE_UPLOAD);
}

export interface SaveImageOptions {
  maxBytes: number;
  /** Shortest edge the picture must have, in pixels. */
  minEdge?: number;
  /** The refusals the caller's page shows; sensible defaults otherwise. */
  notImageDetail?: string;
  tooLargeDetail?: string;
  tooSmallDetail?: string;
  now?: number;
}

export interface SavedImage {
  /** "/uploads/yyyy/mm/<random>.<ext>", served as it stands. */
  file_path: string;
  /** About 400 px on the long edge. */
  thumbnail_path: string;
  /** About 800 px on the long edge. */
  thumbnail_large_path: string;
  width: number;
  height: number;
  bytes: number;
  mime: ImageMime;
}

const EXTENSIONS: Record<ImageMime, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };
const THUMB_EDGES = { small: 400, large: 800 } as const;

/**
 * The originals a stored file may belong to: a thumbnail is named after its original's random stem,
 * so withholding a picture withholds every size of it.
 */
export function uploadOriginals(urlPath: string): string[] {
  const m = /^(\/uploads\/(?:[\w-]+\/)*[0-9a-f]{32})(?:_\d+)?\.(?:jpg|png|webp)$/.exec(urlPath);
  if (!m) return [urlPath];
  return Object.values(EXTENSIONS).map((ext) => `${m[1]}.${ext}`);
}

/** The storage key of an upload's path ("/uploads/…"); null for anything else. */
function uploadKey(urlPath: string): string | null {
  return urlPath.startsWith('/uploads/') && isStorageKey(urlPath.slice(1)) ? urlPath.slice(1) : null;
}

/** The picture type by its first bytes; the name and the declared type are not trusted. */
export function sniffImageType(head: Buffer): ImageMime | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  return null;
}

export const INCOMPLETE_UPLOAD = '上传内容不完整，请重新上传';

/** A phone picture is at most about 50 Mpx; anything larger is refused before it is decoded. */
export const MAX_INPUT_PIXELS = 50_000_000;
/** The largest size any page shows; stored originals are brought down to it. */
export const MAX_STORED_EDGE = 2560;
const TOO_MANY_PIXELS = '图片尺寸过大，请上传5000万像素以内的图片';

// Decoding takes memory in proportion to the pixels: a few pictures at a time, the rest wait their turn.
const DECODE_AT_ONCE = 2;
let decoding = 0;
const decodeLine: (() => void)[] = [];
async function oneDecodeAtATime<T>(work: () => Promise<T>): Promise<T> {
  if (decoding >= DECODE_AT_ONCE) await new Promise<void>((resolve) => decodeLine.push(resolve));
  else decoding += 1;
  try {
    return await work();
  } finally {
    const next = decodeLine.shift();
    if (next) next();
    else decoding -= 1;
  }
}

const decoder = (data: Buffer) => sharp(data, { limitInputPixels: MAX_INPUT_PIXELS });

const megabytes = (bytes: number) => `${Math.round(bytes / (1024 * 1024))}M`;

async function readCapped(file: IncomingFile, maxBytes: number, tooLarge: () => HttpError): Promise<Buffer> {
  if (file.buffer) {
    if (file.buffer.length > maxBytes) throw tooLarge();
    return file.buffer;
  }
  if (!file.stream) throw badRequest('请上传图片文件');
  const chunks: Buffer[] = [];
  let total = 0;
  try {
    for await (const chunk of file.stream) {
      total += chunk.length;
      // Leaving the loop destroys the stream, so an oversize upload is not read to its end.
      if (total > maxBytes) throw tooLarge();
      chunks.push(chunk);
    }
  } catch (e) {
    if (e instanceof HttpError) throw e;
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
    // The multipart body broke off or is malformed: the client's upload, not our fault.
    throw badRequest(INCOMPLETE_UPLOAD);
  }
  if (file.stream.truncated) throw tooLarge();
  return Buffer.concat(chunks);
}

function datedDir(now: number): string[] {
  const d = new Date(now);
  return [String(d.getFullYear()), String(d.getMonth() + 1).padStart(2, '0')];
}

/**
 * Stores an uploaded picture under a random name in `uploads/yyyy/mm/` of the storage, checked by its
 * content, with two smaller WebP copies for lists. Refusals are HttpErrors with the caller's texts.
 */
export async function saveImage(config: AppConfigServer, file: IncomingFile, opts: SaveImageOptions): Promise<SavedImage> {
  const notImage = () => badRequest(opts.notImageDetail ?? '请上传图片文件');
  const tooLarge = () => new HttpError(413, opts.tooLargeDetail ?? `单张图片不能超过${megabytes(opts.maxBytes)}`);
  const data = await readCapped(file, opts.maxBytes, tooLarge);
  const mime = sniffImageType(data);
  if (!mime) throw notImage();

  let width: number;
  let height: number;
  try {
    // Reads the header only: the size is known before any pixel is decoded.
    const meta = await sharp(data, { limitInputPixels: false }).metadata();
    if (!meta.width || !meta.height) throw notImage();
    if (meta.width * meta.height > MAX_INPUT_PIXELS) throw badRequest(TOO_MANY_PIXELS);
    // EXIF orientations 5–8 turn the picture a quarter: what people see is the other way round.
    const turned = (meta.orientation ?? 1) >= 5;
    width = turned ? meta.height : meta.width;
    height = turned ? meta.width : meta.height;
  } catch (e) {
    if (e instanceof HttpError) throw e;
    throw notImage();
  }
  if (opts.minEdge && Math.min(width, height) < opts.minEdge) {
    throw badRequest(opts.tooSmallDetail ?? `图片最短边不能小于${opts.minEdge}px`);
  }

  let thumbs: [Buffer, Buffer];
  let stored = data;
  try {
    const fitted = (edge: number) => decoder(data).rotate().resize({ width: edge, height: edge, fit: 'inside', withoutEnlargement: true });
    ({ thumbs, stored } = await oneDecodeAtATime(async () => {
      const made = (await Promise.all([THUMB_EDGES.small, THUMB_EDGES.large].map((edge) => fitted(edge).webp({ quality: 80 }).toBuffer()))) as [Buffer, Buffer];
      if (Math.max(width, height) <= MAX_STORED_EDGE) return { thumbs: made, stored: data };
      const big = fitted(MAX_STORED_EDGE);
      const encoded = mime === 'image/jpeg' ? big.jpeg({ quality: 88 }) : mime === 'image/png' ? big.png() : big.webp({ quality: 88 });
      return { thumbs: made, stored: await encoded.toBuffer() };
    }));
    if (stored !== data) {
      const scale = MAX_STORED_EDGE / Math.max(width, height);
      [width, height] = [Math.round(width * scale), Math.round(height * scale)];
    }
  } catch {
    // A header that reads but a body that does not decode is still not a picture.
    throw notImage();
  }

  const parts = datedDir(opts.now ?? Date.now());
  const keyDir = `uploads/${parts.join('/')}`;
  const name = randomBytes(16).toString('hex');
  const original = `${name}.${EXTENSIONS[mime]}`;
  const small = `${name}_${THUMB_EDGES.small}.webp`;
  const large = `${name}_${THUMB_EDGES.large}.webp`;
  const files: [string, Buffer, ImageMime][] = [[original, stored, mime], [small, thumbs[0], 'image/webp'], [large, thumbs[1], 'image/webp']];
  const storage = storageOf(config);
  try {
    for (const [file, bytes, type] of files) await storage.put(`${keyDir}/${file}`, bytes, type);
  } catch (e) {
    // Take back what was stored; a store that is down now may keep a copy no record names.
    await Promise.all(files.map(([file]) => storage.delete(`${keyDir}/${file}`).catch(() => {})));
    throw e;
  }
  const urlDir = `/uploads/${parts.join('/')}`;
  return {
    file_path: `${urlDir}/${original}`,
    thumbnail_path: `${urlDir}/${small}`,
    thumbnail_large_path: `${urlDir}/${large}`,
    width,
    height,
    bytes: stored.length,
    mime,
  };
}

export interface PictureVariant {
  url: string;
  width: number;
}

/** A saved picture's WebP copies and the original, by width, for a srcset; copies as wide as the original are left out. */
export function pictureVariants(saved: Pick<SavedImage, 'file_path' | 'thumbnail_path' | 'thumbnail_large_path' | 'width' | 'height'>): PictureVariant[] {
  const longEdge = Math.max(saved.width, saved.height);
  const widthAt = (edge: number) => Math.round(saved.width * Math.min(1, edge / longEdge));
  const copies = [
    { url: saved.thumbnail_path, width: widthAt(THUMB_EDGES.small) },
    { url: saved.thumbnail_large_path, width: widthAt(THUMB_EDGES.large) },
  ].filter((v) => v.width < saved.width);
  const distinct = copies.filter((v, i) => i === 0 || v.width > copies[i - 1].width);
  return [...distinct, { url: saved.file_path, width: saved.width }];
}

/**
 * Removes a stored picture and its copies, e.g. when the record that was to hold it is refused. It
 * cleans up after another failure, so it never throws in that one's place.
 */
export async function discardImage(config: AppConfigServer, saved: Pick<SavedImage, 'file_path' | 'thumbnail_path' | 'thumbnail_large_path'>): Promise<void> {
  const storage = storageOf(config);
  const keys = [saved.file_path, saved.thumbnail_path, saved.thumbnail_large_path].map(uploadKey).filter((k) => k !== null);
  await Promise.all(keys.map((key) => storage.delete(key).catch(() => {})));
}
