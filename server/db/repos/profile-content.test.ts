/*
 * Checks that SQLite answers the profile and publication queries through the intended index. Each
 * case gives queryPlans a repo call and then examines the steps of every plan it returns. The app
 * is opened once and shared by the cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, makeTestApp, type TestApp } from '../../testing/harness';
import { queryPlans } from '../../testing/query-plans';
import type { Db } from '../schema';
import { testingOnPostgres } from '../../testing/test-database';
import {
  articlePublications,
  listUserArticles,
  listUserPictures,
  listUserSeries,
  picturePublications,
  seriesPublications,
} from './profile-content';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
  await createUser(t.db);
});
afterAll(() => t.close());

// A profile or a follow list reads one user's rows (or a few users'), never the whole table, and never sorts.
// SQLite's own plans.
describe.skipIf(testingOnPostgres)('profile content queries', () => {
  it.each([
    ['the talk list', 'articles_author_review', (db: Db) => listUserArticles(db, 1, true, 100)],
    ['the article list', 'articles_author_review', (db: Db) => listUserArticles(db, 1, false, 100)],
    ['article publications', 'articles_author_review', (db: Db) => articlePublications(db, [1, 2], 0)],
    ['the picture list', 'images_uploader', (db: Db) => listUserPictures(db, 1, 100)],
    ['picture publications', 'images_uploader', (db: Db) => picturePublications(db, [1, 2], 0)],
    ['the series list', 'series_author_review', (db: Db) => listUserSeries(db, 1, 100)],
    ['series publications', 'series_author_review', (db: Db) => seriesPublications(db, [1, 2], 0)],
  ])('%s use %s', async (_name, index, work) => {
    const plans = await queryPlans(t.config.databaseFile, work);
    // Without this an empty result would pass, as the loop below would check nothing.
    expect(plans.length).toBeGreaterThan(0);
    for (const plan of plans) {
      // Each statement must use the index, not just one of them. SQLite words a covering read as
      // USING COVERING INDEX, which this text does not match.
      expect(plan.steps.join('\n')).toContain(`USING INDEX ${index}`);
      // SQLite reports a separate sort as a TEMP B-TREE. The m flag lets ^ match at each joined
      // line, so a SCAN in a later step is caught too.
      expect(plan.steps.join('\n')).not.toMatch(/TEMP B-TREE|^SCAN/m);
    }
  });
});
