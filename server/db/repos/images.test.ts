import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, makeTestApp, type TestApp } from '../../testing/harness';
import { makeTestDatabase, testMigrationsDir, testingOnPostgres } from '../../testing/test-database';
import { addBareUpload, addGallery, galleryByWholeTags } from '../../testing/content';
import { listGalleryCategory } from '../../services/content-gallery';
import { openDatabase } from '../connection';
import { migrate } from '../migrate';
import { galleryTagKeys } from './images';

// Tags as people type them: case, padding (ideographic space too), full-width commas, near-miss substrings,
// blank gallery tags that fall back to the plain tags, repeats and empty pieces.
const TAGS: { gallery_tags: string; tags: string }[] = [
  { gallery_tags: 'COS', tags: '' },
  { gallery_tags: ' cos ,返图', tags: '' },
  { gallery_tags: 'cosplay', tags: 'COS' },
  { gallery_tags: '', tags: '日常,COS' },
  { gallery_tags: '   ', tags: 'cos' },
  { gallery_tags: '插画，原创', tags: '' },
  { gallery_tags: '原创插画', tags: '插画' },
  { gallery_tags: '\u3000插画\u3000,,', tags: '' },
  { gallery_tags: 'a,a,A,', tags: '' },
  { gallery_tags: 'Lolita，COS', tags: 'x' },
  { gallery_tags: 'ＡＢＣ,Été', tags: '' },
  { gallery_tags: '汉服控', tags: '汉服' },
];
/**
 * Some keys are there to miss: "co" is only part of "cos", "cos,返图" is two tags in one key, and
 * "%" would match everything if it reached a LIKE pattern.
 */
const KEYS = ['cos', 'COS ', ' Cos', '插画', '原创', '原创插画', 'a', 'lolita', '汉服', '汉服控', 'ａｂｃ', 'ÉTÉ', '日常', '返图', 'cos,返图', '%', 'co', ''];

describe('gallery categories', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
    const u = await createUser(t.db);
    const at = t.clock.now();
    for (const [i, tags] of TAGS.entries()) {
      // Two pictures share each time, so the id breaks the tie.
      await addGallery(t.db, u.id, at - Math.floor(i / 2) * 1000, { ...tags, count: 2 });
      // Same tags, but pending for odd entries and rejected for even ones, so a list that ignored
      // the gallery status would return extra ids.
      await addGallery(t.db, u.id, at - i, { ...tags, status: i % 2 ? 'pending' : 'rejected' });
      // Here the picture itself is hidden: deleted for odd entries, rejected for even ones.
      await addGallery(t.db, u.id, at - i, { ...tags, image: i % 2 ? { deleted_at: at } : { status: 'rejected' } });
    }
    await addBareUpload(t.db, u.id, at);
    // More matches than one answer holds.
    for (let i = 0; i < 105; i++) await addGallery(t.db, u.id, at - 500 * (i % 7), { gallery_tags: 'COS', count: 2 });
  });
  afterAll(() => t.close());

  it.each(KEYS)('answers %j exactly as matching every picture did', async (key) => {
    const ids = (await listGalleryCategory(t.db, key)).map((i) => i.id);
    // Array equality checks order as well as membership, so the tie break by id is covered too.
    expect(ids).toEqual(await galleryByWholeTags(t.db, key));
  });

  it('stops at 200 pictures for a crowded tag', async () => {
    // The 105 extra submissions of two pictures each already make 210 matches, more than the cap.
    expect(await listGalleryCategory(t.db, 'cos')).toHaveLength(200);
  });
});

// A PostgreSQL database is never older than this migration: it starts empty, or as a copy of a SQLite install
// that brings its tag rows, so its migration has nothing to fill.
describe.skipIf(testingOnPostgres)('image_tags backfill', () => {
  it('splits the pictures stored before it exactly as new pictures are split', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-backfill-'));
    const before = path.join(dir, 'migrations');
    fs.mkdirSync(before);
    const all = testMigrationsDir;
    for (const f of fs.readdirSync(all).filter((f) => f < '014')) fs.copyFileSync(path.join(all, f), path.join(before, f));
    const database = await makeTestDatabase(dir);
    const db = openDatabase(database.location);
    try {
      await migrate(db, before);
      const u = await createUser(db);
      // Case folding of the backfill is ASCII only, so this fixture keeps to ASCII capitals.
      const rows = TAGS.filter((r) => !/[ＡＢＣÉ]/.test(r.gallery_tags + r.tags));
      await db
        .insertInto('images')
        .values([
          ...rows.map((r, i) => ({ ...r, uploader_id: u.id, kind: 'gallery' as const, status: 'approved' as const, gallery_status: 'approved' as const, file_path: `/uploads/${i}.png`, width: 1, height: 1, bytes: 1, mime: 'image/png', created_at: i, updated_at: i })),
          { uploader_id: u.id, kind: 'upload' as const, status: 'approved' as const, gallery_status: '' as const, tags: 'COS', gallery_tags: '', file_path: '/uploads/u.png', width: 1, height: 1, bytes: 1, mime: 'image/png', created_at: 0, updated_at: 0 },
        ])
        .execute();
      expect(await migrate(db)).toEqual(fs.readdirSync(all).filter((f) => f >= '014' && f.endsWith('.sql')));
      const stored = await db.selectFrom('image_tags').selectAll().orderBy('image_id').orderBy('tag').execute();
      const images = await db.selectFrom('images').selectAll().where('kind', '=', 'gallery').orderBy('id').execute();
      const expected = images.flatMap((i) => galleryTagKeys(i.gallery_tags, i.tags).map((tag) => ({ tag, created_at: i.created_at, image_id: i.id })));
      expect(stored).toEqual(expected.sort((a, b) => a.image_id - b.image_id || (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0)));
    } finally {
      await db.destroy();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
