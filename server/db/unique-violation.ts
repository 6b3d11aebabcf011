/**
 * True when a write failed on a UNIQUE column (or a unique key it leads), by each driver's own words:
 * SQLite's code and "table.column" message, PostgreSQL's 23505 and "Key (column)=…" detail.
 */
export function isUniqueViolation(e: unknown, column?: string): boolean {
  const err = e as { code?: unknown; message?: string; detail?: string } | null;
  if (err?.code === 'SQLITE_CONSTRAINT_UNIQUE') return column === undefined || (err.message ?? '').includes(`.${column}`);
  if (err?.code === '23505') return column === undefined || (err.detail ?? '').startsWith(`Key (${column})=`);
  return false;
}
