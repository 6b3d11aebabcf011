/*
 * Uploads one picture through the app while the disk appears to be full, then uploads it again
 * with writes restored. A spy on `fsp.writeFile` stands for the full disk, and the app's own data
 * directory is read back to see what was left.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';
import { multipart, picture } from '../testing/content';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterEach(() => vi.restoreAllMocks());
afterAll(() => t.close());

/**
 * Counts names with an extension, so bare directories do not matter; a missing uploads directory
 * counts as empty.
 */
const storedFiles = () => {
  const root = path.join(t.dataDir, 'uploads');
  return fs.existsSync(root) ? fs.readdirSync(root, { recursive: true }).filter((f) => /\.\w+$/.test(String(f))) : [];
};

it('an upload onto a full disk answers 507 in Chinese, leaves no file behind, and works once there is room', async () => {
  const { headers } = await createUserWithToken(t);
  const body = multipart([{ data: await picture(300, 200), name: 'c.png' }]);
  const send = () => t.app.inject({ method: 'POST', url: '/api/images/upload-only', headers: { ...headers, ...body.headers }, payload: body.payload });
  // Taken before the spy is installed: read inside the mock, `fsp.writeFile` would be the mock
  // itself.
  const write = fsp.writeFile;
  let calls = 0;
  // The disk fills up after the first of the picture's three files.
  vi.spyOn(fsp, 'writeFile').mockImplementation(async (...args: Parameters<typeof fsp.writeFile>) => {
    if (++calls > 1) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28 });
    return write(...args);
  });

  const full = await send();
  expect([full.statusCode, full.json()]).toEqual([507, { detail: '服务器存储空间不足，请稍后再试' }]);
  expect(storedFiles()).toEqual([]);

  // Without this `calls` stays above 1 and the retry would fail too.
  vi.restoreAllMocks();
  expect((await send()).statusCode).toBe(200);
});
