import { responseCache } from './cache';

/** Written resource → the resources whose cached reads depend on it. */
export const invalidationGroups: Readonly<Record<string, readonly string[]>> = {
  comments: ['notifications', 'messages', 'users'],
  likes: ['notifications', 'articles', 'images', 'series', 'users'],
  bookmarks: ['notifications', 'articles', 'images', 'series', 'users'],
  reports: ['messages', 'notifications'],
  'service-tickets': ['messages', 'tickets'],
  messages: ['notifications'],
  articles: ['images', 'notifications', 'users'],
  images: ['articles', 'notifications', 'users'],
  series: ['notifications', 'users'],
  activities: ['tickets', 'notifications'],
  recruits: ['notifications'],
  tickets: ['activities', 'messages'],
};

/** The second non-empty piece of the path: "comments" for /api/comments/5. */
export function writtenResource(path: string): string {
  const pieces = path.split('?')[0].split('/').filter((p) => p !== '');
  return pieces[1] ?? '';
}

/** After a successful write: drop the cached reads of the resource and of those that depend on it. */
export function invalidateAfterWrite(method: string, path: string): void {
  if (method === 'GET') return;
  const resource = writtenResource(path);
  if (!resource) return;
  const dependents = Object.hasOwn(invalidationGroups, resource) ? invalidationGroups[resource] : [];
  responseCache.dropMatching([resource, ...dependents].map((g) => `/api/${g}`));
}
