/*
 * Puts content rows into a test database through the repository insert functions, builds upload
 * input for requests, and works out a gallery category independently of the indexed query. The
 * insert helpers date their rows from the `at` the caller passes and resolve to the new ids, which
 * a test can then use in requests. Where a helper takes `fields`, these are spread last, so a test
 * names only the columns it cares about and can override any default, the timestamps included.
 */
import sharp from 'sharp';
import type { Insertable } from 'kysely';
import type { Db } from '../db/schema';
import type { ArticlesTable, BannersTable, ImagesTable, NewsTable, SeriesTable } from '../db/tables/content';
import type { RedPacketCampaignsTable } from '../db/tables/redpackets';
import { insertArticle } from '../db/repos/articles';
import { insertBanner } from '../db/repos/banners';
import { insertCampaign } from '../db/repos/campaigns';
import { insertSubmission } from '../db/repos/gallery-submissions';
import { insertImages, listPublicImages } from '../db/repos/images';
import { insertNews } from '../db/repos/news';
import { insertSeries } from '../db/repos/series';

// Rows straight into the tables, for tests that need content in a given state.

export async function addArticle(db: Db, authorId: number, at: number, fields: Partial<Insertable<ArticlesTable>> = {}): Promise<number> {
  // Approved by default, so a test about moderation has to pass another `review_status`.
  return insertArticle(db, {
    author_id: authorId,
    title: '测试图文',
    content: '正文',
    category: 'news',
    cover: '/uploads/x.png',
    review_status: 'approved',
    created_at: at,
    updated_at: at,
    ...fields,
  });
}

/** A gallery submission of `count` pictures in one state; answers the picture ids. */
export async function addGallery(
  db: Db,
  userId: number,
  at: number,
  opts: { status?: 'pending' | 'approved' | 'rejected'; count?: number; title?: string; tags?: string; gallery_tags?: string; image?: Partial<Insertable<ImagesTable>> } = {},
): Promise<{ submissionId: number; imageIds: number[] }> {
  const status = opts.status ?? 'approved';
  const title = opts.title ?? '测试图集';
  const tags = opts.tags ?? 'COS';
  // Only an omitted value falls back to `tags`. An explicit empty string is kept, which lets a
  // test store a picture whose gallery tags are blank.
  const galleryTags = opts.gallery_tags ?? tags;
  const submissionId = await insertSubmission(db, { user_id: userId, title, tags, gallery_tags: galleryTags, gallery_status: status, created_at: at });
  // The submission goes in first because its id is stored on each picture and forms part of the
  // file paths. A rejected submission gives pictures with `gallery_status` rejected but `status`
  // pending, as only approval carries over to both columns. `opts.image` is applied last and
  // equally to all the pictures.
  const imageIds = await insertImages(
    db,
    Array.from({ length: opts.count ?? 1 }, (_, i) => ({
      uploader_id: userId,
      submission_id: submissionId,
      kind: 'gallery' as const,
      file_path: `/uploads/g${submissionId}_${i}.png`,
      thumbnail: `/uploads/g${submissionId}_${i}_800.webp`,
      width: 800,
      height: 800,
      bytes: 1000,
      mime: 'image/png',
      title,
      tags,
      gallery_tags: galleryTags,
      status: status === 'approved' ? ('approved' as const) : ('pending' as const),
      gallery_status: status,
      created_at: at,
      updated_at: at,
      ...opts.image,
    })),
  );
  return { submissionId, imageIds };
}

/**
 * A picture that was uploaded but belongs to no submission: kind `upload`, with an empty
 * `gallery_status`. The path is built from `at`, so pass different times when a test tells uploads
 * apart by path.
 */
export async function addBareUpload(db: Db, userId: number, at: number): Promise<number> {
  const [id] = await insertImages(db, [
    { uploader_id: userId, kind: 'upload', file_path: `/uploads/u${at}.png`, width: 700, height: 700, bytes: 10, mime: 'image/png', status: 'approved', gallery_status: '', created_at: at, updated_at: at },
  ]);
  return id;
}

export async function addSeries(db: Db, authorId: number, at: number, fields: Partial<Insertable<SeriesTable>> = {}): Promise<number> {
  return insertSeries(db, { author_id: authorId, title: '测试连载', cover: '/uploads/s.png', status: 'ongoing', review_status: 'approved', created_at: at, updated_at: at, ...fields });
}

/**
 * The body blocks are not a column of the news row, so they travel as a separate argument; by
 * default there are none.
 */
export async function addNews(db: Db, at: number, fields: Partial<Insertable<NewsTable>> = {}, blocks: { type: 'text' | 'image'; content: string }[] = []): Promise<number> {
  return insertNews(db, { title: '测试情报', created_at: at, updated_at: at, ...fields }, blocks);
}

export async function addBanner(db: Db, at: number, fields: Partial<Insertable<BannersTable>> = {}): Promise<number> {
  return insertBanner(db, { title: '横幅', image_url: '/uploads/b.png', created_at: at, ...fields });
}

export async function addCampaign(db: Db, at: number, fields: Partial<Insertable<RedPacketCampaignsTable>> = {}): Promise<number> {
  // Open at `at`: the window runs from one hour before to seven days after. Amounts are in fen, so
  // 100 to 888 means 1.00 to 8.88 yuan. Overriding `created_at` does not move the window, which is
  // computed from `at`.
  return insertCampaign(db, {
    name: '新人红包',
    red_packet_name: '星港通用红包',
    min_amount_fen: 100,
    max_amount_fen: 888,
    starts_at: at - 3600_000,
    ends_at: at + 7 * 24 * 3600_000,
    total_quota: 100,
    created_at: at,
    ...fields,
  });
}

/** A real picture of the given size, in the given format. */
export async function picture(width: number, height: number, format: 'png' | 'jpeg' | 'webp' = 'png'): Promise<Buffer> {
  // One flat colour keeps the encoded file small even at large dimensions, while the bytes remain
  // a genuine image that a decoder accepts.
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 60 } } })
    .toFormat(format)
    .toBuffer();
}

/** A multipart body of files (all under `field`) and text fields, as the app's uploader sends it. */
export function multipart(files: { name?: string; data: Buffer; type?: string; field?: string }[], fields: Record<string, string> = {}) {
  // The same boundary has to appear in the header and before each part, and must not occur inside
  // the data; the random part makes a clash improbable.
  const boundary = `----tovu${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  // Text fields are written ahead of the files, so a parser that streams the body has met them by
  // the time the first file arrives.
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  files.forEach((f, i) => {
    // The file bytes stay a Buffer of their own, since passing them through a string would corrupt
    // binary data. Unnamed files become p0.png, p1.png and so on.
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${f.field ?? 'files'}"; filename="${f.name ?? `p${i}.png`}"\r\nContent-Type: ${f.type ?? 'image/png'}\r\n\r\n`),
      f.data,
      Buffer.from('\r\n'),
    );
  });
  // The trailing two dashes mark the end of the body; without them a parser would treat it as cut
  // short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * A gallery category the slow, plain way (every listed picture, whole tags matched here), for tests
 * to hold the indexed list to.
 */
export async function galleryByWholeTags(db: Db, category: string): Promise<number[]> {
  const key = category.trim().toLowerCase();
  // Splits on the ASCII and the full-width comma and drops empty pieces: "COS， Dance,," becomes
  // "cos" and "dance".
  const split = (text: string) => text.split(/[,，]/).map((t) => t.trim().toLowerCase()).filter(Boolean);
  const all = await listPublicImages(db, 100_000);
  // Gallery tags decide when they are not blank, otherwise the plain tags do. Tags are compared
  // whole, so "cos" does not match "cosplay". A blank category keeps all the pictures, and the cut
  // to 200 comes after filtering, so matches far down the list still count.
  return (key ? all.filter((i) => split(i.gallery_tags.trim() ? i.gallery_tags : i.tags).includes(key)) : all).slice(0, 200).map((i) => i.id);
}
