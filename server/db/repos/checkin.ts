import type { Insertable, InsertQueryBuilder, Selectable } from 'kysely';
import { isPostgres } from '../postgres';
import type { Database, Db } from '../schema';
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

export interface TakenUse {
  used_count: number;
  max_uses: number;
  /** False when the scan id was logged meanwhile (a replay that got in first): the use is taken, so undo the work. */
  logged: boolean;
}

/**
 * One use of the code, only while uses are left, logged as a pass with the count after it: the single conditional
 * update that lets two scanners at the same door never both pass the last use. Null when none was left (nothing
 * written). On PostgreSQL use and log are one statement, atomic on its own, and the code's row stays locked only
 * while it runs; SQLite writes them one after the other, so there it belongs in a transaction.
 */
export async function takeOneUse(db: Db, id: number, entry: PassEntry): Promise<TakenUse | null> {
  const take = db
    .updateTable('ticket_codes')
    .set((eb) => ({ used_count: eb('used_count', '+', 1), last_used_at: entry.created_at }))
    .where('id', '=', id)
    .where('revoked_at', 'is', null)
    .where((eb) => eb.or([eb('max_uses', '=', 0), eb('used_count', '<', eb.ref('max_uses'))]))
    .returning(['used_count', 'max_uses']);
  if (!isPostgres(db)) {
    const taken = await take.executeTakeFirst();
    return taken ? { ...taken, logged: await insertCheckinLog(db, { ...entry, valid: 1, ...taken }) } : null;
  }
  const columns = Object.keys(entry) as (keyof PassEntry)[];
  const row = await db
    .with('taken', () => take)
    .with('logged', (qb) =>
      withScanClaim(
        qb
          .insertInto('checkin_logs')
          .columns([...columns, 'valid', 'used_count', 'max_uses'])
          .expression((eb) => eb.selectFrom('taken').select([...columns.map((c) => eb.val(entry[c]).as(c)), eb.lit(1).as('valid'), 'taken.used_count', 'taken.max_uses'])),
      ).returning('id'),
    )
    .selectFrom('taken')
    .select(['taken.used_count', 'taken.max_uses'])
    .select((eb) => eb.selectFrom('logged').select(eb.fn.countAll<number>().as('n')).as('logged'))
    .executeTakeFirst();
  return row ? { used_count: row.used_count, max_uses: row.max_uses, logged: Number(row.logged) > 0 } : null;
}

export async function usesOf(db: Db, id: number) {
  return db.selectFrom('ticket_codes').select(['used_count', 'max_uses']).where('id', '=', id).executeTakeFirstOrThrow();
}

export async function findCheckinByScan(db: Db, adminId: number, scanId: string): Promise<CheckinLogRow | undefined> {
  return db.selectFrom('checkin_logs').selectAll().where('admin_id', '=', adminId).where('scan_id', '=', scanId).executeTakeFirst();
}

// A scan id is logged once per administrator; a second log of it is left out.
const withScanClaim = <DB extends Database, O>(insert: InsertQueryBuilder<DB, 'checkin_logs', O>) =>
  insert.onConflict((oc) => oc.columns(['admin_id', 'scan_id']).where('scan_id', 'is not', null).doNothing());

/** Logs the attempt; false when the scan id is already logged (a replay that got in first). */
export async function insertCheckinLog(db: Db, row: Insertable<CheckinLogsTable>): Promise<boolean> {
  const r = await withScanClaim(db.insertInto('checkin_logs').values(row)).executeTakeFirst();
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
