// Shapes every answer of the backend may take.

/** A bare list, else its `items`, else its `data`, else empty. */
export function listItems<T = unknown>(body: unknown): T[] {
  if (Array.isArray(body)) return body as T[];
  if (body && typeof body === 'object') {
    const { items, data } = body as { items?: unknown; data?: unknown };
    if (Array.isArray(items)) return items as T[];
    if (Array.isArray(data)) return data as T[];
  }
  return [];
}

/** A single record: bare, under `data`, or the first of `items`. */
export function recordOf<T = Record<string, unknown>>(body: unknown): T | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const b = body as { data?: unknown; items?: unknown };
  if (b.data && typeof b.data === 'object' && !Array.isArray(b.data)) return b.data as T;
  if (Array.isArray(b.items)) return (b.items[0] as T | undefined) ?? null;
  return body as T;
}

/** true, 1, "1" and "true" are true; everything else is false. */
export function isTrueFlag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}
