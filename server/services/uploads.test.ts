/*
 * Runs the picture upload code against real files: pictures are drawn with sharp, saved below a
 * temporary data directory and read back from disk. Refused uploads go through refusal, which
 * turns the expected rejection into a value whose status and text can be compared. Type sniffing
 * and the choice of variants are tested on plain values, without touching the disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { HttpError } from '../http-error';
import { discardImage, pictureVariants, saveImage, sniffImageType } from './uploads';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-uploads-'));
const config = loadConfig({ DATA_DIR: dataDir, CLIENT_DIR: '' });
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

const picture = (format: 'png' | 'jpeg' | 'webp', width = 1200, height = 900) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 168, b: 75 } } })
    .toFormat(format)
    .toBuffer();

/**
 * Stored paths start with a slash; path.join still places them below dataDir, where path.resolve
 * would jump to the filesystem root.
 */
const onDisk = (p: string) => path.join(dataDir, p);

async function refusal(promise: Promise<unknown>): Promise<HttpError> {
  // A save that succeeds becomes null, which fails the instance check, so a missing refusal cannot
  // pass unnoticed.
  const e = await promise.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(HttpError);
  return e as HttpError;
}

describe('saveImage', () => {
  it.each([
    ['png', 'image/png', 'png'],
    ['jpeg', 'image/jpeg', 'jpg'],
    ['webp', 'image/webp', 'webp'],
  ] as const)('stores a %s picture under a random dated name with two smaller copies', async (format, mime, ext) => {
    const buffer = await picture(format);
    // The name and declared type contradict the bytes, yet the extension follows the bytes. Noon
    // on the 5th at +08:00 falls in March in every time zone, which matters because the folder
    // uses local time.
    const saved = await saveImage(config, { buffer, filename: '../../etc/passwd.txt', mimetype: 'text/plain' }, { maxBytes: 5 << 20, now: Date.parse('2026-03-05T12:00:00+08:00') });
    expect(saved).toMatchObject({ width: 1200, height: 900, bytes: buffer.length, mime });
    expect(saved.file_path).toMatch(new RegExp(`^/uploads/2026/03/[0-9a-f]{32}\\.${ext}$`));
    expect(fs.readFileSync(onDisk(saved.file_path)).equals(buffer)).toBe(true);
    const small = await sharp(onDisk(saved.thumbnail_path)).metadata();
    const large = await sharp(onDisk(saved.thumbnail_large_path)).metadata();
    // The long edge is fitted: 1200x900 times 400/1200 gives 400x300, and times 800/1200 gives
    // 800x600.
    expect([small.format, small.width, small.height]).toEqual(['webp', 400, 300]);
    expect([large.format, large.width, large.height]).toEqual(['webp', 800, 600]);
  });

  it('keeps a small picture at its own size in the copies', async () => {
    const saved = await saveImage(config, { buffer: await picture('png', 120, 80) }, { maxBytes: 5 << 20 });
    expect((await sharp(onDisk(saved.thumbnail_path)).metadata()).width).toBe(120);
  });

  it('reads a stream', async () => {
    const buffer = await picture('png');
    const saved = await saveImage(config, { stream: Readable.from([buffer.subarray(0, 100), buffer.subarray(100)]) }, { maxBytes: 5 << 20 });
    expect(saved.bytes).toBe(buffer.length);
  });

  // The first three fail the signature check; the last passes it and is turned down when sharp
  // cannot read it.
  it.each([
    ['a text file named .png', Buffer.from('hello, this is not a picture'), 'x.png'],
    ['an empty file', Buffer.alloc(0), 'x.jpg'],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'x.gif'],
    ['a PNG signature over garbage', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]), 'x.png'],
  ])('refuses %s with the caller\'s text', async (_name, buffer, filename) => {
    const e = await refusal(saveImage(config, { buffer, filename, mimetype: 'image/png' }, { maxBytes: 5 << 20, notImageDetail: '仅支持 JPG/PNG/WebP 图片' }));
    expect([e.statusCode, e.detail]).toEqual([400, '仅支持 JPG/PNG/WebP 图片']);
  });

  it('refuses a picture over the cap with 413, also when it arrives as a stream', async () => {
    const buffer = await picture('png', 600, 600);
    const max = buffer.length - 1;
    const e1 = await refusal(saveImage(config, { buffer }, { maxBytes: max, tooLargeDetail: '头像图片不能超过5M' }));
    expect([e1.statusCode, e1.detail]).toEqual([413, '头像图片不能超过5M']);
    // The first chunk lands exactly on the 1 MiB cap and passes; the second takes the total to 2
    // MiB and stops the read. The zero bytes never reach the type check.
    const e2 = await refusal(saveImage(config, { stream: Readable.from([Buffer.alloc(1 << 20), Buffer.alloc(1 << 20)]) }, { maxBytes: 1 << 20 }));
    expect([e2.statusCode, e2.detail]).toEqual([413, '单张图片不能超过1M']);
    // Ten bytes are far below the cap, so only the truncated flag can bring about the 413.
    const cutByReader = Object.assign(Readable.from([buffer.subarray(0, 10)]), { truncated: true });
    const e3 = await refusal(saveImage(config, { stream: cutByReader }, { maxBytes: 10 << 20 }));
    expect([e3.statusCode, e3.detail]).toEqual([413, '单张图片不能超过10M']);
  });

  it('refuses a picture whose shortest edge is below the minimum', async () => {
    const e = await refusal(saveImage(config, { buffer: await picture('jpeg', 1000, 599) }, { maxBytes: 10 << 20, minEdge: 600 }));
    expect([e.statusCode, e.detail]).toEqual([400, '图片最短边不能小于600px']);
  });

  it('discards a stored picture and its copies', async () => {
    const saved = await saveImage(config, { buffer: await picture('png') }, { maxBytes: 5 << 20 });
    await discardImage(config, saved);
    for (const p of [saved.file_path, saved.thumbnail_path, saved.thumbnail_large_path]) expect(fs.existsSync(onDisk(p))).toBe(false);
  });
});

describe('sniffImageType', () => {
  // WebP needs both RIFF and the word at offset 8, since WAVE files share the RIFF container; two
  // bytes are too few for the three-byte JPEG signature.
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
    [[...Buffer.from('RIFF\0\0\0\0WEBP')], 'image/webp'],
    [[...Buffer.from('RIFF\0\0\0\0WAVE')], null],
    [[0xff, 0xd8], null],
  ])('%j is %s', (bytes, mime) => {
    expect(sniffImageType(Buffer.from(bytes))).toBe(mime);
  });
});

describe('pictureVariants', () => {
  const saved = (width: number, height: number) => ({ file_path: '/o.jpg', thumbnail_path: '/s.webp', thumbnail_large_path: '/l.webp', width, height });
  // Widths follow the long edge: 750x1000 at 400/1000 is 300 wide and at 800/1000 is 600. For
  // 600x300 the large copy would be 600 wide, no narrower than the original, so it is dropped.
  it.each([
    ['a wide banner', 1200, 560, [['/s.webp', 400], ['/l.webp', 800], ['/o.jpg', 1200]]],
    ['a tall picture, copies fitted by the long edge', 750, 1000, [['/s.webp', 300], ['/l.webp', 600], ['/o.jpg', 750]]],
    ['a picture between the copies', 600, 300, [['/s.webp', 400], ['/o.jpg', 600]]],
    ['a picture smaller than any copy', 300, 200, [['/o.jpg', 300]]],
  ])('lists the copies narrower than %s, then the original', (_case, width, height, expected) => {
    expect(pictureVariants(saved(width, height)).map((v) => [v.url, v.width])).toEqual(expected);
  });
});
