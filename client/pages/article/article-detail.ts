import { storedList } from '../../../common/stored-list';

/** The further pictures of an article: non-blank texts of a JSON list (or a list itself); anything else gives none. */
export function extraImagesOf(value: unknown): string[] {
  const list = Array.isArray(value) ? (value as unknown[]) : typeof value === 'string' ? storedList(value) : [];
  return list.filter((x): x is string => typeof x === 'string' && x.trim() !== '');
}
