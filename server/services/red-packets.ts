import { randomInt } from 'node:crypto';
import type { Db } from '../db/schema';
import { findCampaign, findDrawableCampaign, hasClaimed, insertClaim, takeCampaignQuota, type CampaignRow } from '../db/repos/campaigns';
import { insertRedPacket, type RedPacketRow } from '../db/repos/red-packets';
import { conflict, notFound } from '../http-error';

const DAY_MS = 24 * 3600 * 1000;

export const drawableCampaign = (db: Db, userId: number, now: number) => findDrawableCampaign(db, userId, now);

/** A random amount between the campaign's bounds, to the fen. */
export const drawAmountFen = (c: Pick<CampaignRow, 'min_amount_fen' | 'max_amount_fen'>) => randomInt(c.min_amount_fen, c.max_amount_fen + 1);

/**
 * One claim of a campaign: checks the window, one claim per user and the quota, and puts the red packet in the
 * user's wallet, all in one transaction. The quota is taken with a conditional update and the claim row has the
 * (campaign, user) key, so a rush of taps or users never hands out more than there is.
 */
export async function claimCampaign(db: Db, campaignId: number, userId: number, now: number): Promise<RedPacketRow> {
  return db.transaction().execute(async (trx) => {
    const c = await findCampaign(trx, campaignId);
    if (!c || c.enabled !== 1) throw notFound('红包活动不存在');
    if (now < c.starts_at) throw conflict('活动尚未开始');
    if (now >= c.ends_at) throw conflict('活动已结束');
    if (await hasClaimed(trx, c.id, userId)) throw conflict('你已领取过该红包');
    if (!(await takeCampaignQuota(trx, c.id))) throw conflict('红包已被领完');
    const packet: Omit<RedPacketRow, 'id'> = {
      user_id: userId,
      name: c.red_packet_name,
      amount_fen: drawAmountFen(c),
      min_spend_fen: c.min_spend_fen,
      stackable: c.stackable,
      scope_activity_id: c.scope_activity_id,
      scope_ticket_type_id: c.scope_ticket_type_id,
      valid_from: now,
      valid_until: now + c.valid_days * DAY_MS,
      source: 'campaign',
      source_id: c.id,
      locked_order_id: null,
      used_order_id: null,
      used_at: null,
      created_at: now,
    };
    const id = await insertRedPacket(trx, packet);
    // The select above already refused a second claim; the key stays the last word should two race past it.
    if (!(await insertClaim(trx, c.id, userId, id, now))) throw conflict('你已领取过该红包');
    return { id, ...packet };
  });
}
