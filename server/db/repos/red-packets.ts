import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../schema';
import type { RedPacketsTable } from '../tables/redpackets';

export type RedPacketRow = Selectable<RedPacketsTable>;

export async function insertRedPacket(db: Db, row: Insertable<RedPacketsTable>): Promise<number> {
  const { id } = await db.insertInto('red_packets').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function listUserRedPackets(db: Db, userId: number): Promise<RedPacketRow[]> {
  return db.selectFrom('red_packets').selectAll().where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
}
