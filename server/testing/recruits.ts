import type { Insertable } from 'kysely';
import { insertRecruit } from '../db/repos/recruits';
import type { Db } from '../db/schema';
import type { RecruitsTable } from '../db/tables/recruits';

/** A notice straight into the table, approved unless told otherwise. */
export async function addRecruit(db: Db, authorId: number, at: number, fields: Partial<Insertable<RecruitsTable>> = {}): Promise<number> {
  return insertRecruit(db, {
    author_id: authorId,
    name: '测试招募',
    recruit_type: '舞团',
    city: '上海',
    venue: '星港会展中心',
    start_date: '2026-05-10',
    end_date: '2026-05-11',
    review_status: 'approved',
    reviewed_by: null,
    reviewed_at: null,
    created_at: at,
    updated_at: at,
    deleted_at: null,
    ...fields,
  });
}

/** The fields of a complete posting, as the app sends them. */
export const noticeForm = (fields: Record<string, string> = {}) => ({
  name: '漫展宅舞招募',
  city: '杭州',
  venue: '白马湖会展中心',
  start_date: '2026-05-10',
  end_date: '2026-05-11',
  recruit_type: '舞团',
  description: '需要 4 名队员，每周排练两次',
  ...fields,
});
