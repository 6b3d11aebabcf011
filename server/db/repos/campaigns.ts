/*
 * Finds a red packet campaign for a user, counts claims against its quota and records who claimed.
 * findDrawableCampaign only reads, so its answer may be out of date by the time a claim is
 * written. takeCampaignQuota and insertClaim therefore test their own condition again as they
 * write, and their boolean tells the caller whether to go on.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../schema';
import type { RedPacketCampaignsTable } from '../tables/redpackets';

export type CampaignRow = Selectable<RedPacketCampaignsTable>;

/** A live campaign with quota left that the user has not claimed yet; the one ending first. */
export async function findDrawableCampaign(db: Db, userId: number, now: number): Promise<CampaignRow | undefined> {
  // A null total_quota means no limit. The subquery drops campaigns this user has claimed, and the
  // id decides between two that end together.
  return db
    .selectFrom('red_packet_campaigns as c')
    .selectAll('c')
    .where('c.enabled', '=', 1)
    .where('c.starts_at', '<=', now)
    .where('c.ends_at', '>', now)
    .where((eb) => eb.or([eb('c.total_quota', 'is', null), eb('c.claimed_count', '<', eb.ref('c.total_quota'))]))
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('campaign_claims as cc').select('cc.user_id').whereRef('cc.campaign_id', '=', 'c.id').where('cc.user_id', '=', userId))),
    )
    .orderBy('c.ends_at')
    .orderBy('c.id')
    .executeTakeFirst();
}

/**
 * Looks up by id alone, so disabled, ended or used-up campaigns are returned as well.
 */
export async function findCampaign(db: Db, id: number): Promise<CampaignRow | undefined> {
  return db.selectFrom('red_packet_campaigns').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertCampaign(db: Db, row: Insertable<RedPacketCampaignsTable>): Promise<number> {
  const { id } = await db.insertInto('red_packet_campaigns').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** Takes one from the quota when any is left; answers whether it did. */
export async function takeCampaignQuota(db: Db, id: number): Promise<boolean> {
  // Test and increment are one statement, so simultaneous claims cannot exceed the quota: with
  // total_quota 10 and claimed_count 9, the first call makes it 10 and the next matches no row and
  // gets false. The enabled flag and time window are not tested here.
  const r = await db
    .updateTable('red_packet_campaigns')
    .set((eb) => ({ claimed_count: eb('claimed_count', '+', 1) }))
    .where('id', '=', id)
    .where((eb) => eb.or([eb('total_quota', 'is', null), eb('claimed_count', '<', eb.ref('total_quota'))]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function hasClaimed(db: Db, campaignId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('campaign_claims')
    .select('user_id')
    .where('campaign_id', '=', campaignId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Answers false when the user had claimed already (the primary key holds one claim per user). */
export async function insertClaim(db: Db, campaignId: number, userId: number, redPacketId: number, now: number): Promise<boolean> {
  // A repeated claim is skipped without an error, and the first claim keeps its red_packet_id.
  // Nothing here lowers claimed_count, so a unit taken beforehand stays counted unless the caller
  // undoes it.
  const r = await db
    .insertInto('campaign_claims')
    .values({ campaign_id: campaignId, user_id: userId, red_packet_id: redPacketId, created_at: now })
    .onConflict((oc) => oc.columns(['campaign_id', 'user_id']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}
