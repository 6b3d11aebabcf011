import { goBackFrom } from '../chrome/navigate';

/** A detail answer: its `data` when present, else the first of its `items`, else itself; null when empty. */
export function detailRecord<T = Record<string, unknown>>(answer: unknown): T | null {
  if (!answer || typeof answer !== 'object') return null;
  const body = answer as { data?: unknown; items?: unknown };
  let record: unknown = answer;
  if (body.data !== undefined && body.data !== null) record = body.data;
  else if (Array.isArray(body.items)) record = body.items[0];
  if (!record || typeof record !== 'object' || Object.keys(record).length === 0) return null;
  return record as T;
}

/** The page's `id` query as a number; 0 when absent or not a number. */
export function queryId(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** Back one page, or to the circle when the detail is the only page (a shared link). */
export const detailBack = (route: string): Promise<void> => goBackFrom(route, { fallback: '/pages/news/list', open: 'push' });

/** The first n characters, by code point. */
export const firstChars = (value: string | null | undefined, n: number) => Array.from(value ?? '').slice(0, n).join('');
