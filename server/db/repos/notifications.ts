import type { Insertable } from 'kysely';
import type { Db } from '../schema';
import type { NotificationsTable } from '../tables/notifications';

export type NewSocialNotification = Insertable<NotificationsTable>;

/** Inserts unless the same recipient already has it from the same actor for the same thing. */
export async function insertSocialNotification(db: Db, row: NewSocialNotification): Promise<void> {
  await db.insertInto('notifications').values(row).onConflict((oc) => oc.doNothing()).execute();
}

/** The user's newest social notifications with their actors. */
export async function listSocialNotifications(db: Db, userId: number, limit: number) {
  return db
    .selectFrom('notifications as n')
    .innerJoin('users as a', 'a.id', 'n.actor_id')
    .select([
      'n.id',
      'n.ntype',
      'n.is_read',
      'n.actor_id',
      'n.target_type',
      'n.target_id',
      'n.target_title',
      'n.created_at',
      'a.username as actor_username',
      'a.nickname as actor_nickname',
      'a.avatar as actor_avatar',
    ])
    .where('n.user_id', '=', userId)
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc')
    .limit(limit)
    .execute();
}

export type SocialNotificationRow = Awaited<ReturnType<typeof listSocialNotifications>>[number];

/**
 * Unread notifications among the newest `window`, which is all the message centre lists, leaving out
 * the kinds it never shows: so the badge counts exactly what the centre can show and clear.
 */
export async function countUnreadSocialNotifications(db: Db, userId: number, exceptKinds: readonly string[], window: number): Promise<number> {
  const newest = db
    .selectFrom('notifications')
    .select(['ntype', 'is_read'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(window)
    .as('w');
  let q = db.selectFrom(newest).select((eb) => eb.fn.countAll<number>().as('n')).where('w.is_read', '=', 0);
  if (exceptKinds.length) q = q.where('w.ntype', 'not in', exceptKinds);
  const { n } = await q.executeTakeFirstOrThrow();
  return Number(n);
}

/** The recipient's newest unread notification of a kind from one actor since a moment, if any. */
export async function findUnreadFromActor(db: Db, userId: number, actorId: number, ntype: string, since: number) {
  return db
    .selectFrom('notifications')
    .select(['id'])
    .where('user_id', '=', userId)
    .where('actor_id', '=', actorId)
    .where('ntype', '=', ntype)
    .where('is_read', '=', 0)
    .where('created_at', '>=', since)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
}

/** Points a notification at newer news of the same kind and moves it to the top. */
export async function refreshSocialNotification(db: Db, id: number, patch: { target_type: string; target_id: number; target_title: string; created_at: number }): Promise<void> {
  await db.updateTable('notifications').set(patch).where('id', '=', id).execute();
}
