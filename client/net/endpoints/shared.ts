import { buildQuery } from '../query';

export type ApiRecord = Record<string, unknown>;

/** Reads that must always reach the backend. */
export const FRESH = { cacheMs: 0 } as const;
export const FRESH_AUTH = { auth: true, cacheMs: 0 } as const;

/** Drops absent parameters, keeping the order of the rest. */
export function presentParams(params: Record<string, string | number | undefined | null>): Record<string, string | number> {
  return Object.fromEntries(Object.entries(params).filter(([, v]) => v !== undefined && v !== null && v !== '')) as Record<
    string,
    string | number
  >;
}

/** path + "?" + the built query, or the bare path when nothing is left. */
export function withQuery(path: string, params: Record<string, string | number | undefined | null>): string {
  const query = buildQuery(presentParams(params));
  return query ? `${path}?${query}` : path;
}
