import type { Insertable, Selectable } from 'kysely';
import { isPostgres } from '../postgres';
import type { Db } from '../schema';
import { isUniqueViolation } from '../unique-violation';
import type { CheckinLogsTable } from '../tables/admin';
import { ADMIN_LIST_MAX, containsText, type AdminListQuery } from './admin-lists';

export type CheckinLogRow = Selectable<CheckinLogsTable>;

/** A code with what decides whether it admits anyone: its order and its activity. */
export async function findCodeForCheckin(db: Db, code: string) {
  return db
    .selectFrom('ticket_codes as c')
    .leftJoin('orders as o', 'o.id', 'c.order_id')
    .leftJoin('activities as a', 'a.id', 'o.activity_id')
    .select([
      'c.id',
      'c.code',
      'c.batch',
      'c.max_uses',
      'c.used_count',
      'c.valid_from',
      'c.valid_until',
      'c.revoked_at',
      'o.order_no',
      'o.status as order_status',
      'o.user_id as holder_id',
      'o.activity_id',
      'a.start_date',
      'a.end_date',
    ])
    .where('c.code', '=', code)
    .executeTakeFirst();
}

/** A logged scan that let its holder in: the counts come from the use it took. */
export type PassEntry = Omit<Insertable<CheckinLogsTable>, 'valid' | 'used_count' | 'max_uses'>;

/**
 * One use of the code, only while uses are left, logged as a pass with the count after it: the single conditional
 * update that lets two scanners at the same door never both pass the last use. 'none_left' writes nothing;
 * 'scan_logged' means the scan id was logged meanwhile (a replay that got in first). On PostgreSQL use and log are
 * one statement that writes both or neither, and the code's row stays locked only while it runs; SQLite writes them
 * one after the other, so there it belongs in a transaction that 'scan_logged' rolls back.
 */
export async function takeOneUse(db: Db, id: number, entry: PassEntry): Promise<{ used_count: number; max_uses: number } | 'none_left' | 'scan_logged'> {
  const take = db
    .updateTable('ticket_codes')
    .set((eb) => ({ used_count: eb('used_count', '+', 1), last_used_at: entry.created_at }))
    .where('id', '=', id)
    .where('revoked_at', 'is', null)
    .where((eb) => eb.or([eb('max_uses', '=', 0), eb('used_count', '<', eb.ref('max_uses'))]))
    .returning(['used_count', 'max_uses']);
  if (!isPostgres(db)) {
    const taken = await take.executeTakeFirst();
    if (!taken) return 'none_left';
    return (await insertCheckinLog(db, { ...entry, valid: 1, ...taken })) ? taken : 'scan_logged';
  }
  const columns = Object.keys(entry) as (keyof PassEntry)[];
  try {
    const taken = await db
      .with('taken', () => take)
      // No conflict clause: a scan id logged meanwhile fails the statement, and the use goes with it.
      .with('logged', (qb) =>
        qb
          .insertInto('checkin_logs')
          .columns([...columns, 'valid', 'used_count', 'max_uses'])
          .expression((eb) => eb.selectFrom('taken').select([...columns.map((c) => eb.val(entry[c]).as(c)), eb.lit(1).as('valid'), 'taken.used_count', 'taken.max_uses']))
          .returning('id'),
      )
      .selectFrom('taken')
      .select(['taken.used_count', 'taken.max_uses'])
      .executeTakeFirst();
    return taken ?? 'none_left';
  } catch (e) {
    if (isUniqueViolation(e, 'admin_id, scan_id')) return 'scan_logged';
    throw e;
  }
}

export async function usesOf(db: Db, id: number) {
  return db.selectFrom('ticket_codes').select(['used_count', 'max_uses']).where('id', '=', id).executeTakeFirstOrThrow();
}

export async function findCheckinByScan(db: Db, adminId: number, scanId: string): Promise<CheckinLogRow | undefined> {
  return db.selectFrom('checkin_logs').selectAll().where('admin_id', '=', adminId).where('scan_id', '=', scanId).executeTakeFirst();
}

/** Logs the attempt; false when the scan id is already logged (a replay that got in first). */
export async function insertCheckinLog(db: Db, row: Insertable<CheckinLogsTable>): Promise<boolean> {
  const r = await db
    .insertInto('checkin_logs')
    .values(row)
    .onConflict((oc) => oc.columns(['admin_id', 'scan_id']).where('scan_id', 'is not', null).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function listCheckinLogs(db: Db, q: AdminListQuery) {
  const kw = (q.keyword ?? '').trim();
  let query = db.selectFrom('checkin_logs').selectAll();
  if (kw)
    query = query.where((eb) =>
      eb.or([containsText('code', kw), containsText('batch', kw), containsText('order_no', kw), containsText('message', kw), containsText('used_by', kw)]),
    );
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(ADMIN_LIST_MAX).execute();
}
