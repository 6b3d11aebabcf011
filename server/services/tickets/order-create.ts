// Placing an order: stock, quota and red packets taken together, or nothing.
import { randomBytes } from 'node:crypto';
import type { AppDeps } from '../../deps';
import { isPostgres } from '../../db/postgres';
import { findOrder, insertHeldOrder, insertOrderRedPackets, type OrderView } from '../../db/repos/orders';
import type { Db } from '../../db/schema';
import { findUserRedPackets, lockRedPackets } from '../../db/repos/red-packets';
import { findTicketType, findTicketTypeForSale, heldQuota } from '../../db/repos/ticket-types';
import { HttpError, badRequest, conflict, notFound } from '../../http-error';
import { checkRedPacketChoice, isRedPacketApplicable, priceBreakdown } from '../../../common/red-packet-rules';
import { yuanText } from '../../../common/money';
import { rulePacketOf } from '../../lib/rule-packet';
import { SALE_REFUSALS, activityEnded, remainingOf, saleStatusOf } from '../../lib/sale-state';
import { ORDER_TTL_MS, expireDueOrders } from './order-close';
import { applyPayment } from './order-pay';

/** The most tickets one order may hold, whatever the type allows. */
export const MAX_TICKETS_PER_ORDER = 10;

export interface CreateOrderInput {
  ticketTypeId: number;
  quantity: number;
  contactName: string;
  contactPhone: string;
  redPacketIds: number[];
}

/** URL-safe, unique, and not guessable from a neighbour's. */
export function newOrderNo(now: number): string {
  const d = new Date(now);
  const p = (n: number) => String(n).padStart(2, '0');
  const stamp = `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
  return `T${stamp}${randomBytes(5).toString('hex').toUpperCase()}`;
}


/**
 * Creates an order all at once or not at all: stock, the buyer's per-type quota and the red packets are each taken
 * with a conditional update, so a rush of buyers can never take more than there is, and a refusal leaves nothing held.
 * A free order (total 0) is paid at once.
 */
export async function createOrder(deps: AppDeps, userId: number, input: CreateOrderInput): Promise<OrderView> {
  const now = deps.now();
  const contactName = input.contactName.trim();
  const contactPhone = input.contactPhone.trim();
  if (!contactName || !contactPhone) throw badRequest('请填写联系人姓名和手机号');
  if (!Number.isInteger(input.quantity) || input.quantity < 1) throw badRequest('购买数量无效');
  if (input.quantity > MAX_TICKETS_PER_ORDER) throw badRequest(`每单最多购买${MAX_TICKETS_PER_ORDER}张`);
  try {
    return await createOrderOnce(deps, userId, input, now);
  } catch (e) {
    // Expired orders may still hold the stock, quota or packets asked for: let them go and try once more.
    if (!(e instanceof HttpError) || e.statusCode !== 409 || !HELD_REFUSAL.test(e.detail)) throw e;
    const freed = (await expireDueOrders(deps, { ticketTypeId: input.ticketTypeId })) + (await expireDueOrders(deps, { userId }));
    if (freed === 0) throw e;
    return createOrderOnce(deps, userId, input, now);
  }
}

const HELD_REFUSAL = /已售罄|余票不足|每人限购|红包不可用/;

// What a conditional take found short; thrown so that the transaction rolls back.
class Shortfall extends Error {
  constructor(readonly what: 'no_stock' | 'no_quota') {
    super(what);
  }
}

async function createOrderOnce(deps: AppDeps, userId: number, input: CreateOrderInput, now: number): Promise<OrderView> {
  const { db } = deps;
  const contactName = input.contactName.trim();
  const contactPhone = input.contactPhone.trim();
  // What is read here only decides whether to try: every take below is a conditional update, exact without
  // serializing the rush (SQLite has one writer anyway).
  const found = await findTicketTypeForSale(db, input.ticketTypeId);
  if (!found || found.activity.published !== 1) throw notFound('票种不存在');
  const { type, activity } = found;
  const state = saleStatusOf(type, activity, now);
  if (activityEnded(activity, now)) throw conflict('活动已结束');
  if (state !== 'selling') throw conflict(SALE_REFUSALS[state]);
  if (input.quantity > type.max_per_user) throw conflict(`每人限购${type.max_per_user}张`);

  const packets = await findUserRedPackets(db, userId, [...new Set(input.redPacketIds)]);
  const byId = new Map(packets.map((p) => [p.id, p]));
  const chosen = input.redPacketIds.map((id) => byId.get(id));
  for (const p of chosen) {
    const usable =
      p !== undefined &&
      isRedPacketApplicable(
        { validFrom: p.valid_from, validUntil: p.valid_until, scopeActivityId: p.scope_activity_id, scopeTicketTypeId: p.scope_ticket_type_id, taken: p.locked_order_id !== null || p.used_order_id !== null },
        { activityId: activity.id, ticketTypeId: type.id, now },
      );
    if (!usable) throw conflict('红包不可用或已失效');
  }
  const rulePackets = chosen.map((p) => rulePacketOf(p!));
  const price = priceBreakdown(type.price_fen / 100, input.quantity, rulePackets);
  const problem = checkRedPacketChoice(rulePackets, price.subtotal);
  if (problem?.kind === 'duplicate') throw badRequest('红包不可用或已失效');
  if (problem?.kind === 'threshold') throw conflict(`需消费满 ¥${yuanText(problem.minSpendCents)} 才能使用`);
  if (problem?.kind === 'not_stackable') throw conflict('所选红包不可叠加使用');

  const row = {
    order_no: newOrderNo(now),
    user_id: userId,
    activity_id: activity.id,
    ticket_type_id: type.id,
    quantity: input.quantity,
    unit_price_fen: type.price_fen,
    subtotal_fen: price.subtotal,
    discount_fen: price.discount,
    total_amount_fen: price.total,
    status: 'pending' as const,
    cancel_reason: null,
    refund_status: null,
    refund_reject_reason: null,
    contact_name: contactName.slice(0, 40),
    contact_phone: contactPhone.slice(0, 20),
    pay_channel: null,
    trade_no: null,
    expires_at: now + (deps.config.orderTtlMs || ORDER_TTL_MS),
    paid_at: null,
    cancelled_at: null,
    refunded_at: null,
    created_at: now,
  };
  const hold = { userId, ticketTypeId: type.id, quantity: input.quantity, maxPerUser: type.max_per_user };
  const names = { activity_name: activity.name, activity_start_date: activity.start_date, activity_end_date: activity.end_date, ticket_type_name: type.name };
  const ids = input.redPacketIds;

  const place = async (trx: Db): Promise<OrderView> => {
    const order = await insertHeldOrder(trx, row, hold);
    if (typeof order === 'string') throw new Shortfall(order);
    if (ids.length > 0) {
      if ((await lockRedPackets(trx, userId, ids, order.id, now)) !== ids.length) throw conflict('红包不可用或已失效');
      await insertOrderRedPackets(trx, order.id, ids);
    }
    if (price.total > 0) return { ...order, ...names };
    await applyPayment(trx, deps, order, { channel: 'free', tradeNo: null, amountFen: 0, raw: {} }, now);
    return { ...(await findOrder(trx, order.id))!, ...names };
  };
  try {
    // A plain paid order is one statement on PostgreSQL, atomic by itself, committed as it runs: the rush's row stays
    // locked no longer than that. Red packets and free orders write more, in a transaction.
    if (isPostgres(db) && ids.length === 0 && price.total > 0) return await place(db);
    return await db.transaction().setIsolationLevel('read committed').execute(place);
  } catch (e) {
    if (!(e instanceof Shortfall)) throw e;
    if (e.what === 'no_quota') throw conflict(`每人限购${type.max_per_user}张，你已购买或待支付${await heldQuota(db, userId, type.id)}张`);
    const left = remainingOf((await findTicketType(db, type.id))!) ?? 0;
    throw conflict(left === 0 ? '该票种已售罄' : `余票不足，仅剩${left}张`);
  }
}
