import type { Selectable } from 'kysely';
import type { Db } from '../schema';
import type { SmsCodesTable, SmsPurpose } from '../tables/accounts';

export type SmsCodeRow = Selectable<SmsCodesTable>;

/** The newest code sent for the phone and purpose: only it counts, consumed or not. */
export const latestSmsCode = (db: Db, phone: string, purpose: SmsPurpose) =>
  db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).where('purpose', '=', purpose).orderBy('sent_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();

export async function countSmsSentSince(db: Db, phone: string, since: number): Promise<number> {
  const row = await db.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('phone', '=', phone).where('sent_at', '>=', since).executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertSmsCode(db: Db, row: Omit<SmsCodeRow, 'id' | 'attempts' | 'consumed_at'>): Promise<number> {
  const r = await db.insertInto('sms_codes').values({ ...row, attempts: 0, consumed_at: null }).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

export async function deleteSmsCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

/** Counts one wrong try; answers the tries made so far. */
export async function countWrongSmsTry(db: Db, id: number): Promise<number> {
  const r = await db.updateTable('sms_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) })).where('id', '=', id).returning('attempts').executeTakeFirstOrThrow();
  return r.attempts;
}

/** Marks the code used; false when another request used it first. */
export async function markSmsCodeConsumed(db: Db, id: number, now: number): Promise<boolean> {
  const r = await db.updateTable('sms_codes').set({ consumed_at: now }).where('id', '=', id).where('consumed_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Rows past any use, kept a day for the daily cap. */
export async function deleteSmsCodesSentBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('sent_at', '<', before).execute();
}
