import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../schema';
import type { ReportsTable, ReportTarget } from '../tables/interactions';

export type ReportRow = Selectable<ReportsTable>;

export async function findOpenReport(db: Db, reporterId: number, type: ReportTarget, targetId: number): Promise<ReportRow | undefined> {
  return db
    .selectFrom('reports')
    .selectAll()
    .where('reporter_id', '=', reporterId)
    .where('target_type', '=', type)
    .where('target_id', '=', targetId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
}

/** Answers the new id, or null when the reporter already has an open report of the target. */
export async function insertReport(db: Db, row: Insertable<ReportsTable>): Promise<number | null> {
  const r = await db.insertInto('reports').values(row).onConflict((oc) => oc.doNothing()).returning('id').executeTakeFirst();
  return r?.id ?? null;
}
