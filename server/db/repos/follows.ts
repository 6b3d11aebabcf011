import { type ExpressionBuilder } from 'kysely';
import { prepared } from '../prepared';
import type { Database, Db } from '../schema';
import { shiftedAtLeastZero } from './floor-at-zero';

export async function isFollowing(db: Db, followerId: number, followeeId: number): Promise<boolean> {
  const row = await db.selectFrom('follows').select('follower_id').where('follower_id', '=', followerId).where('followee_id', '=', followeeId).executeTakeFirst();
  return row !== undefined;
}

/** False when the row was there already. */
export async function insertFollow(db: Db, followerId: number, followeeId: number, now: number): Promise<boolean> {
  const r = await db.insertInto('follows').values({ follower_id: followerId, followee_id: followeeId, created_at: now }).onConflict((oc) => oc.doNothing()).executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** False when there was no such row. */
export async function deleteFollow(db: Db, followerId: number, followeeId: number): Promise<boolean> {
  const r = await db.deleteFrom('follows').where('follower_id', '=', followerId).where('followee_id', '=', followeeId).executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

/** Moves both denormalised counters by `delta` (never below zero). */
export async function shiftFollowCounts(db: Db, followerId: number, followeeId: number, delta: 1 | -1): Promise<void> {
  await db.updateTable('users').set({ following_count: shiftedAtLeastZero('following_count', delta) }).where('id', '=', followerId).execute();
  await db.updateTable('users').set({ followers_count: shiftedAtLeastZero('followers_count', delta) }).where('id', '=', followeeId).execute();
}

// What a follow-list entry shows, and whether the user hides their page.
const publicUserColumns = ['users.id', 'users.username', 'users.nickname', 'users.avatar', 'users.bio', 'users.followers_count', 'users.hide_profile'] as const;

/** The users the given user follows, most recent follow first. */
export const listFollowing = prepared((db: Db, userId: number) =>
  db
    .selectFrom('follows')
    .innerJoin('users', 'users.id', 'follows.followee_id')
    .select(publicUserColumns)
    .where('follows.follower_id', '=', userId)
    .orderBy('follows.created_at', 'desc')
    // users.id itself, as the follows_follower index holds it.
    .orderBy('follows.followee_id', 'desc'),
);

/** The users who follow the given user, most recent first. */
export const listFollowers = prepared((db: Db, userId: number) =>
  db
    .selectFrom('follows')
    .innerJoin('users', 'users.id', 'follows.follower_id')
    .select(publicUserColumns)
    .where('follows.followee_id', '=', userId)
    .orderBy('follows.created_at', 'desc')
    .orderBy('users.id', 'desc'),
);

export const followCounts = (db: Db, userId: number) =>
  db.selectFrom('users').select(['followers_count', 'following_count']).where('id', '=', userId).executeTakeFirst();

/** Sets both counters of every user to a recount of the follows table; answers how many users changed. */
export async function rebuildFollowCounts(db: Db): Promise<number> {
  const followers = (eb: ExpressionBuilder<Database, 'users'>) =>
    eb.selectFrom('follows').select((e) => e.fn.countAll<number>().as('n')).whereRef('follows.followee_id', '=', 'users.id');
  const following = (eb: ExpressionBuilder<Database, 'users'>) =>
    eb.selectFrom('follows').select((e) => e.fn.countAll<number>().as('n')).whereRef('follows.follower_id', '=', 'users.id');
  const r = await db
    .updateTable('users')
    .set((eb) => ({ followers_count: followers(eb), following_count: following(eb) }))
    .where((eb) => eb.or([eb('users.followers_count', '!=', followers(eb)), eb('users.following_count', '!=', following(eb))]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}
