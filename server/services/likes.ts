import type { Db } from '../db/schema';
import type { LikeTarget } from '../db/tables/interactions';
import { deleteLike, hasLike, insertLike, type LikeKey } from '../db/repos/likes';
import { badRequest, notFound } from '../http-error';
import { LIKE_TARGETS, likeTargets } from './content-targets';
import { raiseSocialNotification } from './notifications';

export function likeTarget(value: string): LikeTarget {
  if (!(LIKE_TARGETS as readonly string[]).includes(value)) throw badRequest('不支持的点赞对象');
  return value as LikeTarget;
}

/**
 * Adds the like when absent, removes it when present, and moves the target's count in the same
 * transaction; answers the state after and the new count. Removing needs no visible target.
 */
export async function toggleLike(db: Db, key: LikeKey, now: number): Promise<{ liked: boolean; likesCount: number }> {
  const kind = likeTargets[key.targetType];
  return db.transaction().execute(async (trx) => {
    if (await deleteLike(trx, key)) return { liked: false, likesCount: await kind.adjustLikes(trx, key.targetId, -1) };
    const target = await kind.find(trx, key.targetId);
    if (!target) throw notFound('内容不存在或已下架');
    const added = await insertLike(trx, key, now);
    const likesCount = await kind.adjustLikes(trx, key.targetId, added ? 1 : 0);
    if (added && target.ownerId !== null) {
      await raiseSocialNotification(
        trx,
        { recipientId: target.ownerId, actorId: key.userId, ntype: 'like', targetType: key.targetType, targetId: key.targetId, targetTitle: target.title },
        now,
      );
    }
    return { liked: true, likesCount };
  });
}

export const isLiked = (db: Db, key: LikeKey) => hasLike(db, key);
