import { sql, type RawBuilder } from 'kysely';

/** `column + delta`, never below 0, in SQL both databases read (SQLite's two-argument max is its own). */
export const shiftedAtLeastZero = (column: string, delta: number): RawBuilder<number> =>
  sql<number>`(CASE WHEN ${sql.ref(column)} + ${delta} > 0 THEN ${sql.ref(column)} + ${delta} ELSE 0 END)`;
