// The public profile, its works and the following list on the demo data, after benchContent has seeded it.
import type { Result } from 'autocannon';
import { listPublicArticles } from '../server/db/repos/articles';
import { insertFollow } from '../server/db/repos/follows';
import { listPublicImages } from '../server/db/repos/images';
import type { Db } from '../server/db/schema';
import { line } from './content';

export type AuthedRun = (label: string, url: string, headers?: Record<string, string>) => Promise<Result>;

/** The viewer follows every demo author; answers the report lines of the three reads. */
export async function benchProfiles(db: Db, base: string, run: AuthedRun, bare: Result, viewer: { id: number; token: string }): Promise<string[]> {
  const [articles, images] = await Promise.all([listPublicArticles(db, 100), listPublicImages(db, 100)]);
  const authors = [...new Set([...articles.map((a) => a.author_id), ...images.map((i) => i.uploader_id)])];
  if (!authors.length) throw new Error('profile bench: the demo content has no authors');
  for (const id of authors) await insertFollow(db, viewer.id, id, Date.now());
  const reads: [string, string, Record<string, string>?][] = [
    ['GET profile', `/api/users/${authors[0]}/profile`],
    ['GET profile works', `/api/users/${authors[0]}/profile/works?limit=100`],
    [`GET following (${authors.length})`, '/api/users/me/following', { authorization: `Bearer ${viewer.token}` }],
  ];
  const lines: string[] = [];
  for (const [label, url, headers] of reads) lines.push(line(label, await run(label, `${base}${url}`, headers), bare));
  return lines;
}
