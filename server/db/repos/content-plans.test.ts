import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, makeTestApp, type TestApp } from '../../testing/harness';
import { queryPlans } from '../../testing/query-plans';
import type { Db } from '../schema';
import { listPublicArticles } from './articles';
import { listUserBookmarks } from './bookmarks';
import { findDrawableCampaign } from './campaigns';
import { listPublicImages } from './images';
import { listPublishedNews } from './news';
import { listPublicSeries } from './series';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
  await createUser(t.db);
});
afterAll(() => t.close());

// Each public list must walk an index in its own order: no full scan, no sort of the whole table.
describe('list queries', () => {
  it.each([
    ['articles', 'articles_public', (db: Db) => listPublicArticles(db, 12)],
    ['images', 'images_public', (db: Db) => listPublicImages(db, 12)],
    ['series (latest)', 'series_public', (db: Db) => listPublicSeries(db, 'latest', 12)],
    ['news', 'news_public', (db: Db) => listPublishedNews(db, 1, 10)],
    ['bookmarks', 'bookmarks_user', (db: Db) => listUserBookmarks(db, 1, 500)],
    ['the drawable campaign', 'red_packet_campaigns_window', (db: Db) => findDrawableCampaign(db, 1, 0)],
  ])('%s use %s and join authors by key', async (_name, index, work) => {
    const [plan, ...others] = await queryPlans(t.config.databaseFile, work);
    expect(others).toEqual([]);
    expect(plan.steps.join('\n')).toContain(`USING INDEX ${index}`);
    expect(plan.steps.join('\n')).not.toMatch(/TEMP B-TREE|^SCAN/m);
  });
});
