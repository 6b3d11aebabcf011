/*
 * Flips and reads whether one user follows another. Both exported functions load the target first,
 * so an unknown id ends in notFound before any follow row is touched. A toggle receives no wanted
 * state: it finds the direction from the stored row and answers with the target's new follower
 * count.
 */
import type { AppDeps } from '../deps';
import { deleteFollow, followCounts, insertFollow, isFollowing, shiftFollowCounts } from '../db/repos/follows';
import { findUserById } from '../db/repos/users';
import { badRequest, notFound } from '../http-error';
import { raiseSocialNotification } from './notifications';

export const NO_SUCH_USER = '用户不存在';

export interface FollowState {
  followed: boolean;
  followersCount: number;
}

async function existingUser(deps: AppDeps, id: number) {
  const user = await findUserById(deps.db, id);
  if (!user) throw notFound(NO_SUCH_USER);
  return user;
}

/** Follows or unfollows; the row and both counters change in one transaction, so quick double taps stay consistent. */
export async function toggleFollow(deps: AppDeps, followerId: number, targetId: number): Promise<FollowState> {
  if (followerId === targetId) throw badRequest('不能关注自己');
  await existingUser(deps, targetId);
  const now = deps.now();
  const state = await deps.db.transaction().execute(async (trx) => {
    // The delete doubles as the test: a removed row means unfollow and -1, nothing removed means
    // follow, insert and +1.
    const followed = !(await deleteFollow(trx, followerId, targetId));
    if (followed) await insertFollow(trx, followerId, targetId, now);
    await shiftFollowCounts(trx, followerId, targetId, followed ? 1 : -1);
    const counts = await followCounts(trx, targetId);
    return { followed, followersCount: counts?.followers_count ?? 0 };
  });
  // Raised after the commit, so a failure here rejects the call while the follow itself stays
  // stored.
  if (state.followed) await raiseSocialNotification(deps.db, { recipientId: targetId, actorId: followerId, ntype: 'follow' }, now);
  return state;
}

export async function followStatus(deps: AppDeps, followerId: number, targetId: number): Promise<FollowState> {
  const target = await existingUser(deps, targetId);
  return { followed: await isFollowing(deps.db, followerId, targetId), followersCount: target.followers_count };
}
