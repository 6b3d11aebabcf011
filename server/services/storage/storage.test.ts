/*
 * Holds local disk and an S3-compatible store to the same behaviour, mostly through the whole app:
 * pictures arrive by form, update packages through the ops commands, and both are read back over
 * HTTP. One local S3 server serves the whole file and its bucket outlives the single test, so
 * tests compare counts before and after instead of expecting an empty store. The outage group
 * stops that server and has to start it again, since the groups after it use the same one.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithToken, makeTestApp, type TestApp } from '../../testing/harness';
import { multipart, picture } from '../../testing/content';
import { packageBytes } from '../../testing/packages';
import { startLocalS3, uploadShownElsewhere, type LocalS3 } from '../../testing/s3-server';
import { testingOnPostgres } from '../../testing/test-database';
import { parseFlags } from '../../ops/command';
import { commands } from '../../ops/updates';
import { UPLOADS_CACHE } from '../../plugins/static';
import type { Db } from '../../db/schema';
import { storageOf } from '.';
import { STORAGE_UNAVAILABLE } from './types';

let s3: LocalS3;
beforeAll(async () => {
  s3 = await startLocalS3();
});
// `s3` is still undefined if the start failed; the optional call keeps this hook from adding a
// second error.
afterAll(() => s3?.close());

type App = { t: TestApp };
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const get = (t: TestApp, url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });
const sendForm = (t: TestApp, url: string, headers: Record<string, string>, body: ReturnType<typeof multipart>) =>
  t.app.inject({ method: 'POST', url, headers: { ...headers, ...body.headers }, payload: body.payload });

/**
 * Registers a new user for each upload, so a test does not lean on an account made by another.
 */
async function uploadPicture(t: TestApp, data: Buffer) {
  const { headers } = await createUserWithToken(t);
  return sendForm(t, '/api/images/upload-only', headers, multipart([{ data, name: 'p.png' }]));
}

/** Every size of an upload by the path of its original. */
const sizesOf = (filePath: string) => [filePath, filePath.replace(/\.png$/, '_400.webp'), filePath.replace(/\.png$/, '_800.webp')];

async function publish(t: TestApp, bytes: Buffer, versionCode: number) {
  const apk = path.join(t.dataDir, `build-${versionCode}.apk`);
  fs.writeFileSync(apk, bytes);
  const lines: string[] = [];
  // The version code also ends the version name: 301 is published as 1.2.301. That makes package
  // names predictable enough for the outage test to match.
  const { flags, args } = parseFlags(['--apk', apk, '--version-code', String(versionCode), '--version-name', `1.2.${versionCode}`]);
  // Runs the ops command in this process with the app's own database, settings and clock. A
  // failure rejects here, which the outage test relies on.
  await commands['publish-update'].run({ db: t.db, config: t.config, now: t.clock.now(), flags, args, print: (l) => void lines.push(l) });
  // The first line says what was published; the manifest follows.
  return (JSON.parse(lines.slice(1).join('\n')) as { apkUrl: string }).apkUrl;
}

/** Makes every insert into `images` fail, as a database that refuses the write would. */
async function refuseImageInserts(db: Db): Promise<() => Promise<void>> {
  // PostgreSQL triggers must call a function, so that branch creates one first; SQLite takes the
  // statement inside the trigger.
  if (testingOnPostgres) {
    await sql.raw("CREATE FUNCTION refuse_insert() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$ LANGUAGE plpgsql").execute(db);
    await sql.raw('CREATE TRIGGER refuse_images BEFORE INSERT ON images FOR EACH ROW EXECUTE FUNCTION refuse_insert()').execute(db);
    // The trigger goes before the function it depends on. Until the returned function is called,
    // inserts into `images` keep failing for the tests that follow.
    return async () => void (await sql.raw('DROP TRIGGER refuse_images ON images; DROP FUNCTION refuse_insert()').execute(db));
  }
  await sql.raw("CREATE TRIGGER refuse_images BEFORE INSERT ON images BEGIN SELECT RAISE(ABORT, 'refused'); END").execute(db);
  return async () => void (await sql.raw('DROP TRIGGER refuse_images').execute(db));
}

describe.each(['local', 's3'] as const)('on %s storage', (kind) => {
  // A holder filled in beforeAll. The tests read `app.t` when they run, not when they are
  // declared, because the app does not exist yet at that point.
  const app: App = { t: undefined as unknown as TestApp };
  beforeAll(async () => {
    // Without the S3 variables the app falls back to files under its data directory.
    app.t = await makeTestApp(kind === 's3' ? s3.env : {});
  });
  afterAll(() => app.t?.close());

  const filesOnDisk = (tree: string) => {
    const root = path.join(app.t.dataDir, tree);
    // Names with an extension are counted, which leaves out the year and month directories but
    // includes a leftover `.part` file. A tree not yet created counts as 0.
    return fs.existsSync(root) ? fs.readdirSync(root, { recursive: true }).filter((f) => /\.\w+$/.test(String(f))).length : 0;
  };
  /** What the store holds: the files under DATA_DIR, or the bucket's objects. */
  const storedCount = () => (kind === 's3' ? s3.keys().length : filesOnDisk('uploads') + filesOnDisk('updates'));

  it('keeps, reads whole and in part, and removes an object by its key', async () => {
    const storage = storageOf(app.t.config);
    const key = 'uploads/2027/01/probe.bin';
    const bytes = Buffer.from('0123456789');
    await storage.put(key, bytes, 'application/octet-stream');
    // Collects the stream into text so that results can be compared; null and 'not-modified' carry
    // no body and pass straight through.
    const read = async (opts: Parameters<typeof storage.read>[1]) => {
      const got = await storage.read(key, opts);
      if (got === null || got === 'not-modified') return got;
      const chunks: Buffer[] = [];
      for await (const chunk of got.body) chunks.push(chunk as Buffer);
      return { text: Buffer.concat(chunks).toString(), length: got.length, size: got.size, range: got.range, etag: got.etag };
    };
    const whole = await read({});
    expect(whole).toMatchObject({ text: '0123456789', length: 10, size: 10, range: undefined });
    // Both ends of a range are inclusive: 2 to 4 is three bytes, '234', while `size` still tells
    // the whole object's 10.
    expect(await read({ range: { start: 2, end: 4 } })).toMatchObject({ text: '234', length: 3, size: 10, range: { start: 2, end: 4 } });
    expect(await read({ range: { start: 7 } })).toMatchObject({ text: '789', range: { start: 7, end: 9 } });
    // The last byte of ten is at 9, so a range starting at 10 has nothing to give.
    await expect(storage.read(key, { range: { start: 10 } })).rejects.toMatchObject({ statusCode: 416 });
    expect(await read({ ifNoneMatch: (whole as { etag: string }).etag })).toBe('not-modified');
    expect(await storage.exists(key)).toBe(true);
    await storage.delete(key);
    // Deleting a key that is already gone must succeed, so clean-up can be repeated.
    await storage.delete(key);
    expect([await storage.exists(key), await storage.read(key)]).toEqual([false, null]);
    // The key is refused before the store is touched, with the same error on both kinds of
    // storage.
    await expect(storage.put('uploads/../secret.key', bytes, 'text/plain')).rejects.toThrow(/not a storage key/);
  });

  it('stores an upload and both smaller copies, and serves each at the path the answer names', async () => {
    const { t } = app;
    // Wider than 800, so both smaller copies really have to be scaled down to reach their widths.
    const data = await picture(1200, 900);
    const res = await uploadPicture(t, data);
    expect(res.statusCode).toBe(200);
    const { file_path: filePath, thumbnail } = res.json<{ file_path: string; thumbnail: string }>();
    expect(filePath).toMatch(/^\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/);
    // The answer's thumbnail is the 800-wide copy, the third entry of sizesOf.
    expect(thumbnail).toBe(sizesOf(filePath)[2]);
    // A URL path becomes a storage key by dropping its leading slash.
    for (const p of sizesOf(filePath)) expect(await storageOf(t.config).exists(p.slice(1))).toBe(true);
    // The bucket holds them, not this server's disk: another server sharing the bucket has them too.
    if (kind === 's3') expect(filesOnDisk('uploads')).toBe(0);

    const original = await get(t, filePath);
    expect([original.statusCode, original.headers['content-type'], original.headers['cache-control']]).toEqual([200, 'image/png', UPLOADS_CACHE]);
    // The original must come back byte for byte, so it may not be re-encoded on the way in.
    expect(original.rawPayload.equals(data)).toBe(true);
    for (const [p, width] of [[sizesOf(filePath)[1], 400], [thumbnail, 800]] as const) {
      const copy = await get(t, p);
      expect([copy.statusCode, copy.headers['content-type']]).toEqual([200, 'image/webp']);
      expect(await sharp(copy.rawPayload).metadata()).toMatchObject({ format: 'webp', width });
    }

    // HEAD reports the full length but sends no bytes.
    const asked = await t.app.inject({ method: 'HEAD', url: filePath });
    expect([asked.statusCode, asked.headers['content-length'], asked.rawPayload.length]).toEqual([200, String(data.length), 0]);
    const again = await get(t, filePath, { 'if-none-match': String(original.headers.etag) });
    expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
    // Bytes 0 to 7 are the eight of the PNG signature, so the content of the part can be checked
    // as well as its headers.
    const head = await get(t, filePath, { range: 'bytes=0-7' });
    expect([head.statusCode, head.headers['content-range']]).toEqual([206, `bytes 0-7/${data.length}`]);
    expect(head.rawPayload.equals(PNG_SIGNATURE)).toBe(true);
  });

  // The second name has the form local `put` gives its partial files: a dot, 16 hex digits and
  // `.part`.
  it.each([
    ['a name nothing was stored under', `/uploads/2027/01/${'0'.repeat(32)}.png`],
    ['a half-written file', '/uploads/2027/01/.0123456789abcdef.part'],
  ])('answers 404 for %s', async (_case, url) => {
    const res = await get(app.t, url);
    expect(res.statusCode).toBe(404);
  });

  it.each([
    ['rejected', { status: 'rejected' as const }],
    ['deleted', { deleted_at: Date.parse('2026-12-20T10:00:00+08:00') }],
  ])('stops serving every size of a picture review has %s', async (_case, withheld) => {
    const { t } = app;
    const res = await uploadPicture(t, await picture(900, 700));
    const { id, file_path: filePath } = res.json<{ id: number; file_path: string }>();
    // Served once first, so the 404 below can only come from the changed record.
    expect((await get(t, filePath)).statusCode).toBe(200);
    // Changes the row alone; the files stay in the store. Serving therefore has to consult the
    // database, and for the two smaller copies as well as the original.
    await t.db.updateTable('images').set(withheld).where('id', '=', id).execute();
    for (const p of sizesOf(filePath)) {
      const refused = await get(t, p);
      // The path is put on both sides so that a failure names the size concerned. 'no-store' keeps
      // the refusal itself out of caches.
      expect([p, refused.statusCode, refused.headers['cache-control'], refused.json()]).toEqual([p, 404, 'no-store', { detail: '图片不存在或已删除' }]);
    }
  });

  it('publishes an update package, serves it whole and from an offset, and withdraws it', async () => {
    const { t } = app;
    const bytes = packageBytes(200_000);
    const apkUrl = await publish(t, bytes, 301);
    // The manifest holds an absolute address, while injected requests need its path.
    const url = new URL(apkUrl).pathname;
    const whole = await get(t, url);
    expect([whole.statusCode, whole.headers['content-length'], whole.headers['cache-control']]).toEqual([200, '200000', 'public, max-age=2592000, immutable']);
    expect(whole.rawPayload.equals(bytes)).toBe(true);
    // A download that broke off goes on from where it stopped.
    const rest = await get(t, url, { range: 'bytes=150000-' });
    // From offset 150000 of 200000 bytes the last position is 199999, so 50000 bytes follow.
    expect([rest.statusCode, rest.headers['content-range']]).toEqual([206, 'bytes 150000-199999/200000']);
    expect(rest.rawPayload.equals(bytes.subarray(150_000))).toBe(true);
    if (kind === 's3') expect(filesOnDisk('updates')).toBe(0);

    const { flags, args } = parseFlags([]);
    // No flags are given; the package published above must be gone from its address afterwards.
    await commands['unpublish-update'].run({ db: t.db, config: t.config, now: t.clock.now(), flags, args, print: () => {} });
    expect((await get(t, url)).statusCode).toBe(404);
  });

  it('keeps no picture of a form that is refused, or of a record the database fails to write', async () => {
    const { t } = app;
    const { headers } = await createUserWithToken(t);
    // Earlier tests left their objects in the store, so this count is the baseline, not zero.
    const before = storedCount();
    // Two pictures but no title: the form is refused for its text, and the pictures that came with
    // it must not stay behind.
    const untitled = await sendForm(t, '/api/images/gallery-apply', headers, multipart([{ data: await picture(640, 800) }, { data: await picture(700, 800) }]));
    expect([untitled.statusCode, untitled.json()]).toEqual([400, { detail: '请输入标题' }]);
    expect(storedCount()).toBe(before);

    const rows = async () => (await t.db.selectFrom('images').select('id').execute()).length;
    const rowsBefore = await rows();
    // From here the database refuses the record, so files stored for the upload have to be removed
    // again for the counts to match.
    const restore = await refuseImageInserts(t.db);
    try {
      const refused = await uploadPicture(t, await picture(640, 800));
      expect(refused.statusCode).toBe(500);
    } finally {
      // Runs even when the check above fails; otherwise the trigger would break later uploads in
      // this app.
      await restore();
    }
    expect([storedCount(), await rows()]).toEqual([before, rowsBefore]);
  });
});

describe('an S3 store that goes down', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(s3.env);
  });
  afterAll(async () => {
    // Started here too, in case the test failed between its stop and start; the later groups need
    // the server running.
    await s3.start();
    await t?.close();
  });

  it('answers 503 in Chinese, writes no record, and works again once the store is back', async () => {
    // Uploaded before the outage, so the read during it asks for an object that does exist, and a
    // 404 would be a wrong answer.
    const served = (await uploadPicture(t, await picture(800, 600))).json<{ file_path: string }>().file_path;
    // Version 300 is the package withdrawn further down while the store is away.
    await publish(t, packageBytes(10_000), 300);
    const images = async () => (await t.db.selectFrom('images').select('id').execute()).length;
    const updates = async () => (await t.db.selectFrom('app_updates').select('id').execute()).length;
    const before = { images: await images(), updates: await updates() };
    await s3.stop();

    const upload = await uploadPicture(t, await picture(800, 600));
    // Besides the message, the answer tells the client when to try again through `retry-after`.
    expect([upload.statusCode, upload.headers['retry-after'], upload.json()]).toEqual([503, '5', { detail: STORAGE_UNAVAILABLE }]);
    const shown = await get(t, served);
    expect([shown.statusCode, shown.json()]).toEqual([503, { detail: STORAGE_UNAVAILABLE }]);
    await expect(publish(t, packageBytes(10_000), 302)).rejects.toMatchObject({ statusCode: 503 });
    // Neither the failed upload nor the failed publish may leave a row pointing at an object that
    // was not stored.
    expect({ images: await images(), updates: await updates() }).toEqual(before);
    // Withdrawing an update needs only the database; the package left behind is said, not fatal.
    const printed: string[] = [];
    await commands['unpublish-update'].run({ db: t.db, config: t.config, now: t.clock.now(), ...parseFlags([]), print: (l) => void printed.push(l) });
    // The row is gone although the file is not: the count drops by one, and the warning names the
    // package with its version name, its code and eight hex digits.
    expect([await updates(), printed[0]]).toEqual([before.updates - 1, expect.stringMatching(/^warning: the package updates\/tovu-1\.2\.300-300-[0-9a-f]{8}\.apk could not be removed/)]);

    await s3.start();
    // The same app recovers without a restart, although storageOf keeps one client for its
    // settings object.
    expect((await get(t, served)).statusCode).toBe(200);
    expect((await uploadPicture(t, await picture(800, 600))).statusCode).toBe(200);
  });
});

// With an existing bucket this unused name gives 404, as tested above. A missing bucket is told
// apart by its error name, so faulty settings are not mistaken for a missing picture.
it('answers 503, not 404, while the bucket named in the settings does not exist', async () => {
  const t = await makeTestApp({ ...s3.env, STORAGE_BUCKET: 'no-such-bucket' });
  try {
    const upload = await uploadPicture(t, await picture(800, 600));
    const shown = await get(t, `/uploads/2027/01/${'0'.repeat(32)}.png`);
    expect([upload.statusCode, shown.statusCode, shown.json()]).toEqual([503, 503, { detail: STORAGE_UNAVAILABLE }]);
  } finally {
    await t.close();
  }
});

describe('two servers sharing one bucket', () => {
  // Collected as they start, so one that came up is closed even if the next fails.
  const servers: TestApp[] = [];
  afterAll(() => Promise.all(servers.map((s) => s.close())));

  it('show through one what was uploaded through the other, each with its own data directory', async () => {
    for (let i = 0; i < 2; i += 1) servers.push(await makeTestApp(s3.env));
    const [a, b] = servers;
    // The helper takes base addresses, so these apps listen on real ports. Port 0 lets the system
    // pick a free one, which can be read only after `listen` has finished.
    const base = async (s: TestApp) => `http://127.0.0.1:${((await s.app.listen({ host: '127.0.0.1', port: 0 }), s.app.server.address()) as AddressInfo).port}`;
    // The user is created on the first server, the one that takes the upload.
    const { token } = await createUserWithToken(a);
    const shared = await uploadShownElsewhere(await base(a), await base(b), token, await picture(900, 600));
    expect([shared.statuses, shared.sameBytes]).toEqual([[200, 200], true]);
    // The second server has no uploads directory at all, so the bytes it showed came from the
    // bucket.
    expect(fs.existsSync(path.join(b.dataDir, 'uploads'))).toBe(false);
  });
});
