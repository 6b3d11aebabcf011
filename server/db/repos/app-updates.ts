/*
 * Stores, removes and looks up published app updates. Rows are really deleted here, not marked, so
 * removing the latest one makes the one before it the newest again.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../schema';
import type { AppUpdatesTable } from '../tables/updates';

export type AppUpdateRow = Selectable<AppUpdatesTable>;

export async function insertAppUpdate(db: Db, row: Insertable<AppUpdatesTable>): Promise<AppUpdateRow> {
  return db.insertInto('app_updates').values(row).returningAll().executeTakeFirstOrThrow();
}

/**
 * Hands back the removed row, so its apk_url is still known afterwards; undefined means the id did
 * not exist.
 */
export const deleteAppUpdate = (db: Db, id: number): Promise<AppUpdateRow | undefined> => db.deleteFrom('app_updates').where('id', '=', id).returningAll().executeTakeFirst();

export const anyAppUpdateWithPackage = async (db: Db, apkUrl: string): Promise<boolean> =>
  (await db.selectFrom('app_updates').select('id').where('apk_url', '=', apkUrl).limit(1).executeTakeFirst()) !== undefined;

/** The update published last; it replaces every earlier one, also one with a higher version. */
export async function newestAppUpdate(db: Db): Promise<AppUpdateRow | undefined> {
  // The highest id decides, not published_at; an empty table gives undefined.
  return db.selectFrom('app_updates').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst();
}
