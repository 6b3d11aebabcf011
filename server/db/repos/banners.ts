/*
 * Stores banners and picks the ones to show at a given moment.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../schema';
import type { BannersTable } from '../tables/content';

export type BannerRow = Selectable<BannersTable>;

/** Enabled banners whose time window includes now, in their set order. */
export async function listLiveBanners(db: Db, now: number): Promise<BannerRow[]> {
  // The window includes its start and excludes its end: with ends_at 500, a banner shows at 499
  // but not at 500. A null bound leaves that side open.
  return db
    .selectFrom('banners')
    .selectAll()
    .where('enabled', '=', 1)
    .where('deleted_at', 'is', null)
    .where((eb) => eb.or([eb('starts_at', 'is', null), eb('starts_at', '<=', now)]))
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

export async function insertBanner(db: Db, row: Insertable<BannersTable>): Promise<number> {
  const { id } = await db.insertInto('banners').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}
