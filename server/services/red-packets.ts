import { randomInt } from 'node:crypto';
import type { Db } from '../db/schema';
import { findCampaign, findDrawableCampaign, hasClaimed, insertClaim, takeCampaignQuota, type CampaignRow } from '../db/repos/campaigns';
import { insertRedPacket, listFreeRedPackets, listUserRedPackets, type RedPacketRow } from '../db/repos/red-packets';
import { findRedeemCode, hasRedeemed, insertRedemption, takeRedemption } from '../db/repos/redeem-codes';
import { findTicketType } from '../db/repos/ticket-types';
import { badRequest, conflict, notFound } from '../http-error';
import type { AppDeps } from '../deps';
import { compareApplicable, isRedPacketApplicable } from '../../common/red-packet-rules';
import { expireDueOrders } from './tickets/order-close';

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

/** The caller's packets that apply to the type now; threshold misses included (the sheet fades them). */
export async function applicableRedPackets(deps: AppDeps, userId: number, ticketTypeId: number): Promise<RedPacketRow[]> {
  const { db } = deps;
  const now = deps.now();
  await expireDueOrders(deps, { userId });
  const type = await findTicketType(db, ticketTypeId);
  if (!type) return [];
  const target = { activityId: type.activity_id, ticketTypeId: type.id, now };
  const rows = (await listFreeRedPackets(db, userId, now)).filter((p) =>
    isRedPacketApplicable(
      { validFrom: p.valid_from, validUntil: p.valid_until, scopeActivityId: p.scope_activity_id, scopeTicketTypeId: p.scope_ticket_type_id, taken: false },
      target,
    ),
  );
  return rows.sort((a, b) => compareApplicable({ amount: a.amount_fen, validUntil: a.valid_until, id: a.id }, { amount: b.amount_fen, validUntil: b.valid_until, id: b.id }));
}

/** Every packet of the caller, newest first; the status is worked out by the presenter. */
export async function myRedPackets(deps: AppDeps, userId: number): Promise<RedPacketRow[]> {
  await expireDueOrders(deps, { userId });
  return listUserRedPackets(deps.db, userId);
}

export const REDEEM_CODE_MAX = 32;

/** Redeeming a code: one use of a redeem code per user, within its total uses, in one transaction. */
export async function redeemCode(db: Db, userId: number, rawCode: string, now: number): Promise<RedPacketRow> {
  const code = rawCode.trim();
  if (!code) throw badRequest('请输入兑换码');
  if (code.length > REDEEM_CODE_MAX) throw notFound('兑换码不存在');
  return db.transaction().execute(async (trx) => {
    const c = await findRedeemCode(trx, code);
    if (!c) throw notFound('兑换码不存在');
    if (c.expires_at !== null && now >= c.expires_at) throw conflict('兑换码已过期');
    if (await hasRedeemed(trx, c.id, userId)) throw conflict('你已兑换过该兑换码');
    if (!(await takeRedemption(trx, c.id))) throw conflict('兑换码已被领完');
    const packet: Omit<RedPacketRow, 'id'> = {
      user_id: userId,
      name: c.name,
      amount_fen: c.amount_fen,
      min_spend_fen: c.min_spend_fen,
      stackable: c.stackable,
      scope_activity_id: c.scope_activity_id,
      scope_ticket_type_id: c.scope_ticket_type_id,
      valid_from: now,
      valid_until: c.expires_at !== null ? Math.min(c.expires_at, now + c.valid_days * DAY_MS) : now + c.valid_days * DAY_MS,
      source: 'redeem',
      source_id: c.id,
      locked_order_id: null,
      used_order_id: null,
      used_at: null,
      created_at: now,
    };
    const id = await insertRedPacket(trx, packet);
    if (!(await insertRedemption(trx, c.id, userId, id, now))) throw conflict('你已兑换过该兑换码');
    return { id, ...packet };
  });
}
