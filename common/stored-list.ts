// Lists kept as JSON text (pictures, posters, guests), read by the server and the app alike. Every reader treats an unreadable
// value the same way: as an empty list, so a damaged row shows nothing instead of failing the answer.

/** The entries of a stored JSON array; anything else reads as none. */
export function storedList(text: string | null | undefined): unknown[] {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/** The non-empty strings of a stored JSON array, in order. */
export const storedStrings = (text: string | null | undefined): string[] => storedList(text).filter((x): x is string => typeof x === 'string' && x !== '');
