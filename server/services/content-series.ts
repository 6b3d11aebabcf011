/*
 * Creates a series and notifies the author's followers. Input is checked first; the series row and
 * the notifications are then written in one transaction, and the finished series is read back
 * through the public lookup once that has committed.
 */
import type { Db } from '../db/schema';
import type { SeriesStatus } from '../db/tables/content';
import { listFollowers } from '../db/repos/follows';
import { findPublicSeries, insertSeries, type SeriesWithAuthor } from '../db/repos/series';
import { badRequest } from '../http-error';
import { normalizePictureRef, storedThumbnailOf } from './content-urls';
import { raiseSocialNotification } from './notifications';

export interface SeriesInput {
  title?: string;
  cover?: string | null;
  description?: string | null;
  tags?: string | null;
  status?: string | null;
}

const STATUSES: readonly SeriesStatus[] = ['ongoing', 'completed', 'hiatus'];
const TITLE_MAX = 100;
const DESCRIPTION_MAX = 2000;
const TAGS_MAX = 200;

const isStatus = (v: string): v is SeriesStatus => (STATUSES as readonly string[]).includes(v);

/** A new series homepage; there is no series review, so it is visible at once and the author's followers hear of it. */
export async function createSeries(db: Db, authorId: number, input: SeriesInput, origins: readonly string[], now: number): Promise<SeriesWithAuthor> {
  const title = (input.title ?? '').trim();
  if (!title) throw badRequest('请填写连载标题');
  if (title.length > TITLE_MAX) throw badRequest(`连载标题不能超过${TITLE_MAX}字`);
  // A missing or blank status becomes 'ongoing'; any other unknown value is refused.
  const status = (input.status ?? '').trim() || 'ongoing';
  if (!isStatus(status)) throw badRequest('连载状态无效');
  // An empty reference is stored as null, so a series without a cover has no cover value at all.
  const cover = normalizePictureRef(input.cover ?? '', origins, '封面地址无效') || null;
  // The description is kept untrimmed, so its surrounding spaces count towards the limit; one made
  // only of whitespace is stored as an empty string.
  const description = input.description ?? '';
  if (description.length > DESCRIPTION_MAX) throw badRequest(`简介不能超过${DESCRIPTION_MAX}字`);
  const tags = (input.tags ?? '').trim();
  if (tags.length > TAGS_MAX) throw badRequest(`标签不能超过${TAGS_MAX}字`);

  const coverThumbnail = await storedThumbnailOf(db, cover);
  const id = await db.transaction().execute(async (trx) => {
    const seriesId = await insertSeries(trx, {
      author_id: authorId,
      title,
      cover,
      cover_thumbnail: coverThumbnail,
      description: description.trim() === '' ? '' : description,
      tags,
      status,
      review_status: 'approved',
      created_at: now,
      updated_at: now,
    });
    // The loop awaits each follower in turn on the transaction, so creation takes longer the more
    // followers there are, and an error thrown for one of them undoes the series too.
    for (const follower of await listFollowers(trx, authorId)) {
      await raiseSocialNotification(trx, { recipientId: follower.id, actorId: authorId, ntype: 'series_update', targetType: 'series', targetId: seriesId, targetTitle: title }, now);
    }
    return seriesId;
  });
  const created = await findPublicSeries(db, id);
  if (!created) throw new Error(`series ${id} vanished after insert`);
  return created;
}
