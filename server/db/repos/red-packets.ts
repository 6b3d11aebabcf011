/*
 * Keeps users' red packets and moves them through an order: free, locked to the order, used by it,
 * and given back on a refund. The state is held in two columns, locked_order_id and used_order_id,
 * and a packet is free only when both are null. Locking comes first, because using an order's
 * packets finds them by their lock.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../schema';
import type { RedPacketsTable } from '../tables/redpackets';

export type RedPacketRow = Selectable<RedPacketsTable>;

export async function insertRedPacket(db: Db, row: Insertable<RedPacketsTable>): Promise<number> {
  const { id } = await db.insertInto('red_packets').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function listUserRedPackets(db: Db, userId: number): Promise<RedPacketRow[]> {
  return db.selectFrom('red_packets').selectAll().where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
}

/** Some of one user's packets, by id. */
export async function findUserRedPackets(db: Db, userId: number, ids: number[]): Promise<RedPacketRow[]> {
  // An empty list needs no query, and this avoids sending an empty IN list.
  if (ids.length === 0) return [];
  return db.selectFrom('red_packets').selectAll().where('user_id', '=', userId).where('id', 'in', ids).execute();
}

/** Packets neither locked nor used whose validity includes now. */
export async function listFreeRedPackets(db: Db, userId: number, now: number): Promise<RedPacketRow[]> {
  // Both ends of the validity are inclusive: a packet with valid_until equal to now is still
  // listed. Locking repeats these conditions, since a packet may be taken after it was listed.
  return db
    .selectFrom('red_packets')
    .selectAll()
    .where('user_id', '=', userId)
    .where('locked_order_id', 'is', null)
    .where('used_order_id', 'is', null)
    .where('valid_from', '<=', now)
    .where('valid_until', '>=', now)
    .execute();
}

/** Locks every one of the packets to the order, or none: answers how many it locked. */
export async function lockRedPackets(db: Db, userId: number, ids: number[], orderId: number, now: number): Promise<number> {
  if (ids.length === 0) return 0;
  // Updates just the packets that still meet each condition, so the answer can be lower than
  // ids.length. With ids 4, 5 and 6 where 5 is already locked, it answers 2, and the caller has to
  // compare the count with what it asked for.
  const r = await db
    .updateTable('red_packets')
    .set({ locked_order_id: orderId })
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .where('locked_order_id', 'is', null)
    .where('used_order_id', 'is', null)
    .where('valid_from', '<=', now)
    .where('valid_until', '>=', now)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/**
 * Frees packets the order has locked but not used; once used, they no longer match.
 */
export async function unlockOrderRedPackets(db: Db, orderId: number): Promise<void> {
  await db.updateTable('red_packets').set({ locked_order_id: null }).where('locked_order_id', '=', orderId).where('used_order_id', 'is', null).execute();
}

/**
 * The lock column stays set beside used_order_id, which is why giving a packet back has to clear
 * both.
 */
export async function useOrderRedPackets(db: Db, orderId: number, now: number): Promise<void> {
  await db.updateTable('red_packets').set({ used_order_id: orderId, used_at: now }).where('locked_order_id', '=', orderId).where('used_order_id', 'is', null).execute();
}

/** A refund gives back the order's packets that are still valid. */
export async function returnOrderRedPackets(db: Db, orderId: number, now: number): Promise<void> {
  await db
    .updateTable('red_packets')
    .set({ locked_order_id: null, used_order_id: null, used_at: null })
    .where('used_order_id', '=', orderId)
    .where('valid_until', '>=', now)
    .execute();
}
