/*
 * Stores redeem codes and who has used them. A code's total is a counter on its own row, while the
 * limit of one use per user rests on the key of redeem_code_uses. The two are changed by separate
 * functions, so a caller needs both to succeed for a redemption to count.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../schema';
import type { RedeemCodesTable } from '../tables/tickets';

export type RedeemCodeRow = Selectable<RedeemCodesTable>;

export async function insertRedeemCode(db: Db, row: Insertable<RedeemCodesTable>): Promise<number> {
  const { id } = await db.insertInto('redeem_codes').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/**
 * Input is upper-cased before an exact comparison, so codes must be stored in upper case to be
 * found; the insert stores them as given.
 */
export async function findRedeemCode(db: Db, code: string): Promise<RedeemCodeRow | undefined> {
  return db.selectFrom('redeem_codes').selectAll().where('code', '=', code.toUpperCase()).executeTakeFirst();
}

/** Takes one use when any is left; answers whether it did. */
export async function takeRedemption(db: Db, id: number): Promise<boolean> {
  // Check and increment are one statement, so two requests cannot both take the last use. With
  // max_redemptions 100, a count of 99 becomes 100 and the next call answers false. A null maximum
  // means no limit.
  const r = await db
    .updateTable('redeem_codes')
    .set((eb) => ({ redeemed_count: eb('redeemed_count', '+', 1) }))
    .where('id', '=', id)
    .where((eb) => eb.or([eb('max_redemptions', 'is', null), eb('redeemed_count', '<', eb.ref('max_redemptions'))]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Answers false when the user had redeemed the code before. */
export async function insertRedemption(db: Db, codeId: number, userId: number, redPacketId: number, now: number): Promise<boolean> {
  const r = await db
    .insertInto('redeem_code_uses')
    .values({ code_id: codeId, user_id: userId, red_packet_id: redPacketId, created_at: now })
    .onConflict((oc) => oc.columns(['code_id', 'user_id']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function hasRedeemed(db: Db, codeId: number, userId: number): Promise<boolean> {
  const row = await db.selectFrom('redeem_code_uses').select('user_id').where('code_id', '=', codeId).where('user_id', '=', userId).executeTakeFirst();
  return row !== undefined;
}
