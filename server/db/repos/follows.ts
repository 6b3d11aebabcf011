import { sql } from 'kysely';
import type { Db } from '../schema';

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
  await db.updateTable('users').set({ following_count: sql`max(0, following_count + ${delta})` }).where('id', '=', followerId).execute();
  await db.updateTable('users').set({ followers_count: sql`max(0, followers_count + ${delta})` }).where('id', '=', followeeId).execute();
}

const publicUserColumns = ['users.id', 'users.username', 'users.nickname', 'users.avatar', 'users.bio', 'users.followers_count', 'users.following_count', 'users.hide_profile'] as const;

/** The users the given user follows, most recent follow first. */
export const listFollowing = (db: Db, userId: number) =>
  db
    .selectFrom('follows')
    .innerJoin('users', 'users.id', 'follows.followee_id')
    .select([...publicUserColumns, 'follows.created_at as followed_at'])
    .where('follows.follower_id', '=', userId)
    .orderBy('follows.created_at', 'desc')
    // users.id itself, as the follows_follower index holds it.
    .orderBy('follows.followee_id', 'desc')
    .execute();

/** The users who follow the given user, most recent first. */
export const listFollowers = (db: Db, userId: number) =>
  db
    .selectFrom('follows')
    .innerJoin('users', 'users.id', 'follows.follower_id')
    .select([...publicUserColumns, 'follows.created_at as followed_at'])
    .where('follows.followee_id', '=', userId)
    .orderBy('follows.created_at', 'desc')
    .orderBy('users.id', 'desc')
    .execute();

export const followCounts = (db: Db, userId: number) =>
  db.selectFrom('users').select(['followers_count', 'following_count']).where('id', '=', userId).executeTakeFirst();
