/*
 * Turns command line flags into banners, intel, campaigns and review decisions. Small readers
 * check one flag each and throw OpsError on a bad value; each command gathers its fields through
 * them, stores a picture if it takes one, then writes through a repo or service and prints one
 * line. Service refusals pass through asOps, so the operator sees them in the same form as a bad
 * flag. Flags are mostly read before anything is stored, so a mistake leaves nothing behind.
 */
import fs from 'node:fs';
import path from 'node:path';
import { listPendingArticles } from '../db/repos/articles';
import { insertBanner } from '../db/repos/banners';
import { insertCampaign } from '../db/repos/campaigns';
import { listPendingSubmissions } from '../db/repos/gallery-submissions';
import { listPendingRecruits } from '../db/repos/recruits';
import { HttpError } from '../http-error';
import { localDateTime } from '../lib/time';
import { PICTURE_MAX_BYTES } from '../services/content-gallery';
import { createIntel } from '../services/content-news';
import { normalizePictureRef } from '../services/content-urls';
import { reviewArticle, reviewGallerySubmission, reviewRecruit, type ReviewAction } from '../services/review';
import { pictureVariants, saveImage, type PictureVariant } from '../services/uploads';
import { OpsError, required, type OpsCommand, type OpsContext } from './command';

// Content the admin edition cannot create yet: banners, intel, campaigns, and the review queue.

const DAY_MS = 24 * 3600 * 1000;

/**
 * An absent flag, a bare one and a blank one all become the empty string. A bare flag arrives as
 * "true", so the literal value "true" cannot be given as text.
 */
export function text(ctx: OpsContext, name: string): string {
  const v = ctx.flags[name];
  return v === undefined || v === 'true' ? '' : v.trim();
}

/**
 * Returns the fallback only when the flag is absent, and does not hold it against min. A bare flag
 * arrives as "true" and is refused.
 */
export function wholeNumber(ctx: OpsContext, name: string, min: number, fallback: number | null): number | null {
  const raw = ctx.flags[name];
  if (raw === undefined) return fallback;
  const value = Number(raw);
  // Number alone would accept "1e3", "0x10" or an empty string, so the digits are checked as well.
  // The safe integer test refuses values too long to be held exactly.
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(value) || value < min) throw new OpsError(`--${name} must be a whole number of at least ${min}`);
  return value;
}

/**
 * Without a fallback the flag is mandatory. At most two decimals pass, so no fraction of a fen is
 * silently rounded away.
 */
export function fen(ctx: OpsContext, name: string, fallback?: number): number {
  const raw = ctx.flags[name];
  if (raw === undefined && fallback !== undefined) return fallback;
  if (raw === undefined || !/^\d+(\.\d{1,2})?$/.test(raw)) throw new OpsError(`--${name} must be an amount in yuan such as 8.88`);
  // Rounding repairs binary fractions: 0.29 * 100 gives 28.999999999999996, which becomes 29.
  return Math.round(Number(raw) * 100);
}

export function time(ctx: OpsContext, name: string): number | null {
  const raw = text(ctx, name);
  if (!raw) return null;
  // A date with a time and no offset is read in the machine's time zone, but a date alone, such as
  // 2026-12-24, is read as midnight UTC.
  const ms = Date.parse(raw);
  if (Number.isNaN(ms)) throw new OpsError(`--${name} must be a time such as 2026-12-24T20:00:00`);
  return ms;
}

/** A picture flag: a local file is stored like an upload; a URL or "/"-rooted path is taken as it is. */
export async function picture(ctx: OpsContext, name: string): Promise<string> {
  return (await pictureWithVariants(ctx, name)).url;
}

/** The same, with the sized copies of a stored file (none for a URL or a path taken as it is). */
export async function pictureWithVariants(ctx: OpsContext, name: string): Promise<{ url: string; variants: PictureVariant[] }> {
  const raw = text(ctx, name);
  if (!raw) return { url: '', variants: [] };
  const file = path.resolve(raw);
  // URLs are sorted out first, then the disk is asked. A path such as /uploads/a.jpg is therefore
  // stored as a new file if it exists on this machine, and is treated as a reference otherwise.
  if (!/^https?:/i.test(raw) && fs.existsSync(file)) {
    const saved = await saveImage(ctx.config, { buffer: fs.readFileSync(file) }, { maxBytes: PICTURE_MAX_BYTES, now: ctx.now });
    return { url: saved.file_path, variants: pictureVariants(saved) };
  }
  return { url: normalizePictureRef(raw, [], `--${name}: not a file, an http(s) URL or a path`), variants: [] };
}

// Refusals of the services come as HttpErrors; the operator gets their text on one line.
export async function asOps<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (e) {
    // cli.ts prints an OpsError as one line and exits with 1. Other errors go on unchanged and
    // keep their stack trace.
    if (e instanceof HttpError) throw new OpsError(e.detail);
    throw e;
  }
}

const addBanner: OpsCommand = {
  usage: '--image FILE|URL [--title T] [--subtitle T] [--link /activity/1|https://…|/pages/…] [--sort N] [--starts TIME] [--ends TIME]',
  async run(ctx) {
    required(ctx, 'image');
    // Read before the picture is stored, so a bad --sort or --starts does not leave an unused file
    // behind. The fallback makes null impossible here; the ?? only satisfies the type.
    const fields = { sort_order: wholeNumber(ctx, 'sort', 0, 0) ?? 0, starts_at: time(ctx, 'starts'), ends_at: time(ctx, 'ends') };
    const image = await asOps(pictureWithVariants(ctx, 'image'));
    const id = await insertBanner(ctx.db, {
      ...fields,
      title: text(ctx, 'title'),
      subtitle: text(ctx, 'subtitle'),
      image_url: image.url,
      image_variants: image.variants.length > 0 ? JSON.stringify(image.variants) : '',
      link_url: text(ctx, 'link'),
      created_at: ctx.now,
    });
    ctx.print(`banner ${id} added`);
  },
};

/**
 * Blocks from the file come first and --text is added after them. With neither flag the list is
 * empty.
 */
function intelBlocks(ctx: OpsContext): { type: string; content: string }[] {
  const blocks: { type: string; content: string }[] = [];
  const file = text(ctx, 'blocks');
  if (file) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(fs.readFileSync(path.resolve(file), 'utf8'));
    } catch (e) {
      // An unreadable file and malformed JSON both end up here.
      throw new OpsError(`--blocks: ${(e as Error).message}`);
    }
    // The extra test of b is for null, whose typeof is also "object".
    if (!Array.isArray(parsed) || !parsed.every((b) => typeof b === 'object' && b && typeof (b as { content?: unknown }).content === 'string')) {
      throw new OpsError('--blocks: a JSON list of {"type":"text"|"image","content":"…"}');
    }
    blocks.push(...(parsed as { type: string; content: string }[]));
  }
  if (text(ctx, 'text')) blocks.push({ type: 'text', content: text(ctx, 'text') });
  return blocks;
}

const addIntel: OpsCommand = {
  usage: '--title T [--summary T] [--cover FILE|URL] [--text "…"] [--blocks FILE.json] [--pinned]   (HTML in text blocks is sanitised)',
  async run(ctx) {
    const title = required(ctx, 'title');
    // Comes before the cover is stored, so a broken --blocks file leaves no picture behind.
    const blocks = intelBlocks(ctx);
    const cover = await asOps(picture(ctx, 'cover'));
    const id = await asOps(createIntel(ctx.db, { title, summary: text(ctx, 'summary'), cover, pinned: ctx.flags.pinned === 'true', blocks, at: ctx.now }));
    ctx.print(`intel ${id} added with ${blocks.length} block(s)`);
  },
};

const addCampaign: OpsCommand = {
  usage: '--name T --min YUAN --max YUAN [--packet-name T] [--quota N] [--days N] [--starts TIME] [--valid-days N] [--min-spend YUAN] [--stackable] [--activity N] [--ticket-type N]',
  async run(ctx) {
    const name = required(ctx, 'name');
    const min = fen(ctx, 'min');
    const max = fen(ctx, 'max');
    // Amounts are in fen by now, so the smallest allowed minimum is 0.01 yuan. Equal bounds are
    // accepted.
    if (min < 1 || max < min) throw new OpsError('--min must be above 0 and --max at least --min');
    const starts = time(ctx, 'starts') ?? ctx.now;
    // A day is a fixed 24 hours from the start, not a calendar day: --days 2 adds 172,800,000 ms.
    const ends = starts + (wholeNumber(ctx, 'days', 1, 7) ?? 7) * DAY_MS;
    // The remaining flags are read while this argument is built, so a bad one throws before the
    // insert is called.
    const id = await insertCampaign(ctx.db, {
      name,
      red_packet_name: text(ctx, 'packet-name') || name,
      min_amount_fen: min,
      max_amount_fen: max,
      min_spend_fen: fen(ctx, 'min-spend', 0),
      stackable: ctx.flags.stackable === 'true' ? 1 : 0,
      // Packets drawn from it apply only to this activity or ticket type.
      scope_activity_id: wholeNumber(ctx, 'activity', 1, null),
      scope_ticket_type_id: wholeNumber(ctx, 'ticket-type', 1, null),
      valid_days: wholeNumber(ctx, 'valid-days', 1, 30) ?? 30,
      starts_at: starts,
      ends_at: ends,
      total_quota: wholeNumber(ctx, 'quota', 0, null),
      created_at: ctx.now,
    });
    ctx.print(`campaign ${id} "${name}" runs ${localDateTime(starts)} – ${localDateTime(ends)}`);
  },
};

function reviewAction(value: string): ReviewAction {
  if (value !== 'approve' && value !== 'reject') throw new OpsError('--action must be approve or reject');
  return value;
}

const review: OpsCommand = {
  usage: '--type article|gallery|recruit --id N --action approve|reject [--reason T]',
  async run(ctx) {
    const type = required(ctx, 'type');
    const action = reviewAction(required(ctx, 'action'));
    const id = wholeNumber(ctx, 'id', 1, null);
    // An absent --id comes back as the null fallback, which has to be refused here.
    if (id === null) throw new OpsError('--id is required');
    const request = { action, reason: text(ctx, 'reason'), reviewerId: null, now: ctx.now };
    // The three reviews run one at a time by type, and an unknown type is refused before any of
    // them is called.
    let outcome;
    if (type === 'article') outcome = await asOps(reviewArticle(ctx.db, id, request));
    else if (type === 'gallery') outcome = await asOps(reviewGallerySubmission(ctx.db, id, request));
    else if (type === 'recruit') outcome = await asOps(reviewRecruit(ctx.db, id, request));
    else throw new OpsError('--type must be article, gallery or recruit');
    ctx.print(`${type} ${id} 《${outcome.title}》: ${outcome.previous} → ${outcome.status}`);
  },
};

const listPending: OpsCommand = {
  usage: '[--limit N]   articles and talks, then gallery submissions, then recruitment notices, oldest first',
  async run(ctx) {
    const limit = wholeNumber(ctx, 'limit', 1, 50) ?? 50;
    // The limit applies to each list separately, so the default of 50 can print up to 150 lines.
    const [articles, submissions, recruits] = await Promise.all([listPendingArticles(ctx.db, limit), listPendingSubmissions(ctx.db, limit), listPendingRecruits(ctx.db, limit)]);
    // Each line starts with the type and id that review takes: "article 12" is answered with
    // --type article --id 12.
    for (const a of articles) ctx.print(`article ${a.id}\t${a.category}\t${localDateTime(a.created_at)}\t${a.author_username}\t${a.title}`);
    for (const s of submissions) ctx.print(`gallery ${s.id}\t${s.image_count} 图\t${localDateTime(s.created_at)}\t${s.username}\t${s.title}`);
    for (const r of recruits) ctx.print(`recruit ${r.id}\t${r.recruit_type}\t${localDateTime(r.created_at)}\t${r.author_username}\t${r.city} · ${r.name}`);
    if (articles.length + submissions.length + recruits.length === 0) ctx.print('nothing waits for review');
  },
};

/**
 * cli.ts merges this map with those of the other modules, where a name repeated in a later map
 * replaces the earlier one.
 */
export const commands: Record<string, OpsCommand> = {
  'add-banner': addBanner,
  'add-intel': addIntel,
  'add-campaign': addCampaign,
  review,
  'list-pending': listPending,
};
