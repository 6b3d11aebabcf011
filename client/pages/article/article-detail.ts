/** The further pictures of an article: non-blank texts of a JSON list (or a list itself); anything else gives none. */
export function extraImagesOf(value: unknown): string[] {
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.filter((x): x is string => typeof x === 'string' && x.trim() !== '');
}
