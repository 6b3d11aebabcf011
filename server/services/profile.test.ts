/*
 * Exercises the profile aggregation with in-memory content sources in place of database reads.
 * Each case builds its sources with a small factory, passes them as the last argument so the
 * default list is bypassed, and compares the merged result. Times are written as +08:00 wall-clock
 * text and measured against one fixed present, so the seven-day window does not move with the real
 * clock.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../db/schema';
import { noFigures } from '../db/repos/author-stats';
import { creatorActivity, profileCounts, profileFigures, profileWorks, type ProfileContentSource, type WorkLists } from './profile';

/**
 * An empty object is enough because the fake sources ignore it, and an empty source list returns
 * zeros before any row is read.
 */
const db = {} as Db;
const at = (iso: string) => Date.parse(`${iso}+08:00`);
const NOW = at('2026-12-20T12:00:00');

/**
 * Members left out contribute nothing; `times` matters only when `publications` is not given.
 */
function source(part: Partial<ProfileContentSource> & { times?: [number, string][] }): ProfileContentSource {
  return {
    counts: part.counts ?? (() => ({})),
    works: part.works ?? (async () => ({})),
    publications:
      part.publications ??
      (async (_db, userIds, since) => {
        const times = (part.times ?? []).filter(([u]) => userIds.includes(u)).map(([userId, iso]) => ({ userId, at: at(iso) }));
        const newest = new Map<number, number>();
        for (const p of times) newest.set(p.userId, Math.max(newest.get(p.userId) ?? 0, p.at));
        // `newest` covers all times while `recent` is cut at `since`, the split creatorActivity
        // relies on.
        return { newest, recent: times.filter((p) => p.at >= since) };
      }),
  };
}

// Rows cut down to their ids: the join only moves them.
const stub = (lists: Record<string, { id: number }[]>) => lists as unknown as Partial<WorkLists>;

describe('profile figures from the content sources', () => {
  it('adds up the parts and fills absent ones with zeros', async () => {
    const sources = [source({ counts: (s) => ({ article: s.articles, talk: 1, likes: 5 }) }), source({ counts: () => ({ image: 3, likes: 4 }) })];
    // Likes are summed across sources, 5 + 4 = 9, while series and comment keep their starting
    // zero.
    expect(profileFigures({ ...noFigures(), articles: 2 }, sources)).toEqual({ article: 2, talk: 1, image: 3, series: 0, comment: 0, likes: 9 });
    expect(await profileCounts(db, 1, [])).toEqual({ article: 0, talk: 0, image: 0, series: 0, comment: 0, likes: 0 });
  });

  it('joins the lists of every source', async () => {
    const sources = [source({ works: async () => stub({ articles: [{ id: 1 }], talks: [{ id: 2 }] }) }), source({ works: async () => stub({ images: [{ id: 3 }] }) })];
    expect(await profileWorks(db, 1, 100, sources)).toEqual({ articles: [{ id: 1 }], talks: [{ id: 2 }], images: [{ id: 3 }], series: [], comments: [] });
  });
});

describe('creatorActivity', () => {
  it.each([
    ['three works on one day this week', [[1, '2026-12-18T09:00:00'], [1, '2026-12-18T13:00:00'], [1, '2026-12-18T23:59:00']], true],
    ['three works over two days', [[1, '2026-12-18T09:00:00'], [1, '2026-12-18T13:00:00'], [1, '2026-12-19T00:01:00']], false],
    ['three works on one day eight days ago', [[1, '2026-12-12T09:00:00'], [1, '2026-12-12T10:00:00'], [1, '2026-12-12T11:00:00']], false],
  ] as [string, [number, string][], boolean][])('marks a burst for %s: %s', async (_name, times, burst) => {
    // The window opens at 2026-12-13T12:00, which leaves out the works of 12 December. Days are
    // split in the process's local zone: under UTC, 00:01 on the 19th would fall on the 18th and
    // make a burst.
    const activity = await creatorActivity(db, [1], NOW, [source({ times })]);
    expect(activity.get(1)?.burst).toBe(burst);
  });

  it('counts one day over all sources and takes the newest work of any', async () => {
    const articles = source({ times: [[1, '2026-12-18T09:00:00'], [1, '2026-12-18T10:00:00'], [2, '2026-11-01T10:00:00']] });
    const images = source({ times: [[1, '2026-12-18T11:00:00'], [2, '2026-12-01T10:00:00']] });
    const activity = await creatorActivity(db, [1, 2, 3], NOW, [articles, images]);
    // Two articles and one image reach three only because the day tally is shared by the sources.
    expect(activity.get(1)).toEqual({ burst: true, latest: at('2026-12-18T11:00:00') });
    // Both works predate the window, yet the newer still sets `latest`.
    expect(activity.get(2)).toEqual({ burst: false, latest: at('2026-12-01T10:00:00') });
    expect(activity.get(3)).toEqual({ burst: false });
  });
});
