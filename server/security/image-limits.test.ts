/*
 * Checks both ends of picture handling: an image with enormous dimensions but a tiny file is
 * refused by the upload routes, and ordinary large ones are scaled down when stored. The oversized
 * PNG is assembled by hand from compressed zero rows, so the test never holds its pixels in
 * memory. Stored results are read back from the data directory with sharp, not just taken from the
 * returned values.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_STORED_EDGE, saveImage } from '../services/uploads';
import { createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';
import { expectChineseRefusal } from '../testing/accounts';
import { multipart, picture } from '../testing/content';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // In PNG the checksum covers the type and the data but not the length, hence the cut at byte 4.
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A real, valid grey PNG of the given size whose pixels compress to almost nothing. */
async function compressedBomb(width: number, height: number): Promise<Buffer> {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 0, 0, 0, 0], 8);
  const deflate = zlib.createDeflate({ level: 9 });
  const parts: Buffer[] = [];
  deflate.on('data', (d: Buffer) => parts.push(d));
  // Attached before end() is called, so the event cannot be missed.
  const done = new Promise((resolve) => deflate.on('end', resolve));
  // Each PNG row starts with a filter byte, followed here by one byte per pixel. At 16000×16000
  // that makes 16,001 × 16,000 = 256,016,000 raw bytes, all zero.
  const row = Buffer.alloc(width + 1);
  // Waits for 'drain' whenever write reports a full buffer; otherwise the rows would queue up in
  // memory.
  for (let y = 0; y < height; y++) if (!deflate.write(row)) await new Promise((resolve) => deflate.once('drain', resolve));
  deflate.end();
  await done;
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([sig, chunk('IHDR', ihdr), chunk('IDAT', Buffer.concat(parts)), chunk('IEND', Buffer.alloc(0))]);
}

const storedFiles = () => {
  const root = path.join(t.dataDir, 'uploads');
  // Counts names with an extension, which leaves out plain folders. Before the first upload the
  // root may not exist, and that counts as zero.
  return fs.existsSync(root) ? fs.readdirSync(root, { recursive: true }).filter((f) => /\.\w+$/.test(String(f))).length : 0;
};

describe('picture size limits', () => {
  it('a 16000×16000 PNG is refused before it is decoded, and nothing is stored', { timeout: 60_000 }, async () => {
    const bomb = await compressedBomb(16000, 16000);
    expect(bomb.length).toBeLessThan(1024 * 1024);
    const { headers } = await createUserWithToken(t);
    const before = storedFiles();
    for (const url of ['/api/images/upload-only', '/api/users/me/avatar']) {
      const body = multipart([{ data: bomb, field: url.endsWith('avatar') ? 'file' : 'files' }]);
      const res = await t.app.inject({ method: 'POST', url, headers: { ...headers, ...body.headers }, payload: body.payload });
      expect(expectChineseRefusal(res, 400), url).toMatch(/尺寸过大/);
    }
    expect(storedFiles()).toBe(before);
  });

  // The first picture shrinks by 2560/4000 = 0.64, so 3000 becomes 1920; the second by 2560/5000 =
  // 0.512, so 1000 becomes 512. The third is already below the limit and must not be enlarged.
  it.each([
    ['jpeg', 4000, 3000, 2560, 1920],
    ['png', 1000, 5000, 512, 2560],
    ['webp', 2000, 1000, 2000, 1000],
  ] as const)('a %s of %i×%i is stored at most 2560 px on the long edge (%i×%i)', async (format, w, h, ew, eh) => {
    const saved = await saveImage(t.config, { buffer: await picture(w, h, format) }, { maxBytes: 20 << 20 });
    expect([saved.width, saved.height]).toEqual([ew, eh]);
    const meta = await sharp(path.join(t.dataDir, saved.file_path)).metadata();
    expect([meta.width, meta.height, meta.format]).toEqual([ew, eh, format]);
    expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBeLessThanOrEqual(MAX_STORED_EDGE);
    const thumb = await sharp(path.join(t.dataDir, saved.thumbnail_path)).metadata();
    expect(Math.max(thumb.width ?? 0, thumb.height ?? 0)).toBeLessThanOrEqual(400);
  });
});
