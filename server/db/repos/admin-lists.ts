import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../schema';
import type { ReviewStatus } from '../tables/content';

// What the admin workbench's record lists share (admin-lists-<route module>.ts hold the lists of each
// window's route module): every list is capped at the newest ADMIN_LIST_MAX rows; the keyword matches as
// a substring, case-insensitively, on the columns each list names. Also the administrators' decisions
// other layers read or write: the decision log, who the administrators are, the withheld pictures.

export const ADMIN_LIST_MAX = 200;

/**
 * Both fields are optional and `status` is a free string. A list that filters by status ignores a
 * value it does not know, which widens the result instead of emptying it; several lists do not
 * read `status` at all.
 */
export interface AdminListQuery {
  keyword?: string;
  status?: string;
}

/** `lower(column) LIKE %keyword%`, the keyword taken literally (its % and _ escaped). */
export function containsText(column: string, keyword: string): Expression<SqlBool> {
  // The escape character is itself escaped, otherwise a typed "!" would change the meaning of the
  // character after it. The keyword `50%_Off!` becomes the pattern `%50!%!_off!!%`.
  const pattern = `%${keyword.toLowerCase().replace(/[!%_]/g, '!$&')}%`;
  // The column goes in as a quoted identifier, so dotted names such as `a.title` work, while the
  // pattern is a bound value. A NULL column yields NULL, which does not match but leaves the other
  // branches of an `or` free to.
  return sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape '!'`;
}

export const keywordOf = (q: AdminListQuery) => (q.keyword ?? '').trim();

/** Ids of the users whose user name, nickname or phone holds the keyword (at most a few thousand). */
export async function userIdsMatching(db: Db, keyword: string): Promise<number[]> {
  // Callers bind these ids one by one in an `in` list, so the limit also bounds the number of SQL
  // parameters. listFollowsForAdmin uses the list twice, which makes up to 10,000 values.
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([containsText('username', keyword), containsText('nickname', keyword), containsText('phone', keyword)]))
    .limit(5000)
    .execute();
  return rows.map((r) => r.id);
}

export type PersonRow = { id: number; username: string; nickname: string; avatar: string; phone: string | null };

export async function personsByIds(db: Db, ids: readonly (number | null | undefined)[]): Promise<Map<number, PersonRow>> {
  // Drops nulls and duplicates, so callers can pass a raw column of ids: [3, null, 3, 7] becomes
  // [3, 7].
  const wanted = [...new Set(ids.filter((id): id is number => typeof id === 'number'))];
  if (wanted.length === 0) return new Map();
  const rows = await db.selectFrom('users').select(['id', 'username', 'nickname', 'avatar', 'phone']).where('id', 'in', wanted).execute();
  // An id without a user row is simply absent from the map, so a lookup can give undefined.
  return new Map(rows.map((r) => [r.id, r]));
}

export const isReviewStatus = (s: string | undefined): s is ReviewStatus => s === 'pending' || s === 'approved' || s === 'rejected';

/** Administrators by their stored role, for notices meant for them. */
export async function listAdministratorIds(db: Db, roles: readonly string[]): Promise<number[]> {
  // With no roles given, SQLite treats the empty `in ()` as matching nothing, so the result is
  // empty. Disabled administrators are left out.
  const rows = await db.selectFrom('users').select('id').where('role', 'in', [...roles]).where('status', '!=', 'disabled').execute();
  return rows.map((r) => r.id);
}

/**
 * Only adds a row about the decision. The target itself is not touched, so its status has to be
 * changed by a separate call. A null reviewerId is accepted.
 */
export async function recordDecision(
  db: Db,
  d: { targetType: string; targetId: number; decision: string; reason: string; reviewerId: number | null; at: number },
): Promise<void> {
  await db
    .insertInto('review_decisions')
    .values({ target_type: d.targetType, target_id: d.targetId, decision: d.decision, reason: d.reason, reviewer_id: d.reviewerId, created_at: d.at })
    .execute();
}

/** The stored files of every picture an administrator rejected or deleted. */
export async function withheldPicturePaths(db: Db): Promise<string[]> {
  // Written as the partial index of migration 022 is, so the index answers it.
  const rows = await db.selectFrom('images').select('file_path').where(sql<boolean>`(status = 'rejected' OR deleted_at IS NOT NULL)`).execute();
  return rows.map((r) => r.file_path);
}

/** Whether a stored file is a picture an administrator rejected or deleted, so it is no longer served. */
export async function isWithheldPicture(db: Db, filePaths: string[]): Promise<boolean> {
  // One matching row under one of the paths is enough to withhold the file, even if another row
  // with the same path is approved. A file without a row in images is not withheld.
  const row = await db
    .selectFrom('images')
    .select('id')
    .where('file_path', 'in', filePaths)
    .where((eb) => eb.or([eb('status', '=', 'rejected'), eb('deleted_at', 'is not', null)]))
    .executeTakeFirst();
  return row !== undefined;
}
