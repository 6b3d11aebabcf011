import type { Insertable } from 'kysely';
import type { Db } from '../db/schema';
import type { ActivitiesTable, RedeemCodesTable, TicketTypesTable } from '../db/tables/tickets';
import type { RedPacketsTable } from '../db/tables/redpackets';
import { insertActivity } from '../db/repos/activities';
import { insertRedPacket } from '../db/repos/red-packets';
import { insertRedeemCode } from '../db/repos/redeem-codes';
import { insertTicketType } from '../db/repos/ticket-types';
import { localDate } from '../lib/time';
import type { TestApp } from './harness';

// Activities, ticket types and red packets straight into the tables, for tests that need them in a given state.

export const DAY_MS = 24 * 3600 * 1000;

/** A test app, or a browser test's server with its own idea of now. */
type TestStore = Pick<TestApp, 'db'> & { clock: Pick<TestApp['clock'], 'now'> };

/** An activity relative to the test clock: `startDays`/`endDays` from today (local). */
export async function addActivity(t: TestStore, fields: Partial<Insertable<ActivitiesTable>> & { startDays?: number; endDays?: number } = {}): Promise<number> {
  const { startDays = 10, endDays, ...rest } = fields;
  const now = t.clock.now();
  return insertActivity(t.db, {
    name: '测试漫展',
    city: '杭州',
    province: '浙江',
    venue: '国际博览中心',
    start_date: localDate(now + startDays * DAY_MS),
    end_date: localDate(now + (endDays ?? startDays + 1) * DAY_MS),
    created_at: now,
    updated_at: now,
    ...rest,
  });
}

/** A ticket type on sale now unless told otherwise; price in yuan. */
export async function addTicketType(t: TestStore, activityId: number, fields: Partial<Insertable<TicketTypesTable>> & { price?: number } = {}): Promise<number> {
  const { price = 39, ...rest } = fields;
  return insertTicketType(t.db, {
    activity_id: activityId,
    name: '单日票',
    price_fen: Math.round(price * 100),
    stock: 100,
    max_per_user: 4,
    sale_start: t.clock.now() - DAY_MS,
    sale_end: null,
    created_at: t.clock.now(),
    ...rest,
  });
}

/** A red packet in the user's wallet, valid for 30 days from the test clock; amounts in yuan. */
export async function giveRedPacket(
  db: Db,
  userId: number,
  now: number,
  fields: Partial<Insertable<RedPacketsTable>> & { amount?: number; minSpend?: number } = {},
): Promise<number> {
  const { amount = 5, minSpend = 0, ...rest } = fields;
  return insertRedPacket(db, {
    user_id: userId,
    name: '测试红包',
    amount_fen: Math.round(amount * 100),
    min_spend_fen: Math.round(minSpend * 100),
    stackable: 0,
    scope_activity_id: null,
    scope_ticket_type_id: null,
    valid_from: now - DAY_MS,
    valid_until: now + 30 * DAY_MS,
    source: 'grant',
    source_id: null,
    locked_order_id: null,
    used_order_id: null,
    used_at: null,
    created_at: now,
    ...rest,
  });
}

export async function addRedeemCode(db: Db, now: number, fields: Partial<Insertable<RedeemCodesTable>> = {}): Promise<number> {
  return insertRedeemCode(db, { code: 'WELCOME10', name: '兑换红包', amount_fen: 1000, created_at: now, ...fields });
}

export const contact = { contact_name: '张三', contact_phone: '13900001111' };
