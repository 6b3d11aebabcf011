import { sql, type Insertable, type Selectable, type SqlBool } from 'kysely';
import type { Db } from '../schema';
import type { ActivitiesTable } from '../tables/tickets';

export type ActivityRow = Selectable<ActivitiesTable>;

// The place words the city filter ignores wherever they stand, as the app's city names drop them.
const PLACE_WORDS = ['市', '地区', '自治州', '特别行政区'];
const likeText = (text: string) => `%${text.replace(/[%_\\]/g, (c) => `\\${c}`)}%`;

function withoutPlaceWords(column: 'city' | 'province' | 'address' | 'venue') {
  return PLACE_WORDS.reduce((expr, word) => sql<string>`replace(${expr}, ${word}, '')`, sql<string>`${sql.ref(`activities.${column}`)}`);
}

/**
 * Published activities of a platform, past ones included, by start date; with a city, those whose
 * city, province, address or venue names it. At most `limit`: the latest-starting ones.
 */
export async function listPublishedActivities(db: Db, platform: string, city: string, limit: number): Promise<ActivityRow[]> {
  let q = db
    .selectFrom('activities')
    .selectAll()
    .where('published', '=', 1)
    .where('platforms', 'like', `%${platform.replace(/[%_\\]/g, '')}%`);
  if (city) {
    const pattern = likeText(city);
    q = q.where((eb) => eb.or((['city', 'province', 'address', 'venue'] as const).map((c) => sql<SqlBool>`${withoutPlaceWords(c)} like ${pattern} escape '\\'`)));
  }
  const latest = await q.orderBy('start_date', 'desc').orderBy('id', 'desc').limit(limit).execute();
  return latest.reverse();
}

export async function findPublishedActivity(db: Db, id: number): Promise<ActivityRow | undefined> {
  return db.selectFrom('activities').selectAll().where('id', '=', id).where('published', '=', 1).executeTakeFirst();
}

export async function findActivity(db: Db, id: number): Promise<ActivityRow | undefined> {
  return db.selectFrom('activities').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertActivity(db: Db, row: Insertable<ActivitiesTable>): Promise<number> {
  const { id } = await db.insertInto('activities').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function hasWant(db: Db, userId: number, activityId: number): Promise<boolean> {
  const row = await db.selectFrom('activity_wants').select('user_id').where('user_id', '=', userId).where('activity_id', '=', activityId).executeTakeFirst();
  return row !== undefined;
}

/** Adds the mark; answers whether it was new (the key keeps one per user). */
export async function insertWant(db: Db, userId: number, activityId: number, now: number): Promise<boolean> {
  const r = await db
    .insertInto('activity_wants')
    .values({ user_id: userId, activity_id: activityId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'activity_id']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function deleteWant(db: Db, userId: number, activityId: number): Promise<boolean> {
  const r = await db.deleteFrom('activity_wants').where('user_id', '=', userId).where('activity_id', '=', activityId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

export async function addWantCount(db: Db, activityId: number, delta: 1 | -1): Promise<number> {
  let q = db
    .updateTable('activities')
    .set((eb) => ({ want_count: delta > 0 ? eb('want_count', '+', 1) : eb('want_count', '-', 1) }))
    .where('id', '=', activityId);
  if (delta < 0) q = q.where('want_count', '>', 0);
  await q.execute();
  return wantCountOf(db, activityId);
}

export async function wantCountOf(db: Db, activityId: number): Promise<number> {
  const row = await db.selectFrom('activities').select('want_count').where('id', '=', activityId).executeTakeFirst();
  return row?.want_count ?? 0;
}

/** Every activity the user wants, with no paging: the app un-wants what is missing here. */
export async function listWantedActivities(db: Db, userId: number): Promise<ActivityRow[]> {
  return db
    .selectFrom('activity_wants as w')
    .innerJoin('activities as a', 'a.id', 'w.activity_id')
    .selectAll('a')
    .where('w.user_id', '=', userId)
    .orderBy('w.created_at', 'desc')
    // The same id as a.id, read from the activity_wants_user index rather than sorted.
    .orderBy('w.activity_id', 'desc')
    .execute();
}
