import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, makeTestApp, type TestApp } from '../../testing/harness';
import { queryPlans } from '../../testing/query-plans';
import { addNews } from '../../testing/content';
import type { Db } from '../schema';
import { listPublishedActivities, listWantedActivities } from './activities';
import { listPublicArticles } from './articles';
import { listLiveBanners } from './banners';
import { listUserBookmarks } from './bookmarks';
import { findDrawableCampaign } from './campaigns';
import { countUnreadCommentNotifications, listCommentNotifications } from './comment-notifications';
import { listChildComments, listTargetComments } from './comments';
import { listFollowFeed } from './follow-feed';
import { listFollowers, listFollowing } from './follows';
import { listPublicImages, listPublicImagesTagged } from './images';
import { countUnreadInbox, listInbox } from './messages';
import { countPublishedNews, listPublishedNews } from './news';
import { countUnreadSocialNotifications, listSocialNotifications } from './notifications';
import { listUserArticles, listUserPictures, listUserSeries } from './profile-content';
import { listPublicRecruits } from './recruits';
import { listPublicSeries } from './series';
import { testingOnPostgres } from '../../testing/test-database';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
  await createUser(t.db);
  // Enough intel for a second page, so the deep-page path runs both its queries.
  for (let i = 0; i < 3; i++) await addNews(t.db, i);
});
afterAll(() => t.close());

// Tables that grow with use: reading one whole, or sorting its rows, makes a list slow at scale.
const GROWING = 'articles|images|image_tags|series|news|banners|bookmarks|activities|activity_wants|recruits|comments|follows|messages|message_receipts|notifications|comment_notifications|users';
/**
 * The m flag lets ^ match at the start of each joined step. A step such as "SCAN news USING INDEX
 * ..." is caught too, since walking an index from end to end still visits the whole table; a
 * "SEARCH" step passes.
 */
const WHOLE_TABLE = new RegExp(`^SCAN (${GROWING})\\b`, 'm');

/**
 * These values need not belong to a stored news row, because only the plan is asserted.
 */
const NEWS_KEY = { is_pinned: 0, created_at: 1, id: 1 };
/**
 * With the middle kind as the cursor, the three feed queries each take a different tie rule for
 * entries at time 1: articles admit none, images only ids below 1, and series all.
 */
const FEED_PLACE = { at: 1, kind: 'image' as const, id: 1 };

// Each public list and count walks an index in its own order: no full scan, no sort of the rows it reads.
// The indexes named are the ones each query must reach for (joins by key come on top).
// SQLite's own plans; the PostgreSQL plans of the hot lists are checked in postgres-plans.test.ts.
describe.skipIf(testingOnPostgres)('list query plans', () => {
  // Each entry holds a name, the plan fragments that must turn up, and the call to examine. The
  // deep news page asks for page 2 at 2 per page, which the three seeded news rows fill with one
  // row; with fewer rows its second query might not run, and its second fragment would be missing.
  it.each<[string, string[], (db: Db) => Promise<unknown>]>([
    ['articles', ['INDEX articles_public'], (db) => listPublicArticles(db, 12)],
    ['images', ['INDEX images_public'], (db) => listPublicImages(db, 12)],
    ['images of a tag', ['image_tags USING PRIMARY KEY (tag=?)'], (db) => listPublicImagesTagged(db, 'cos', 200)],
    ['series (latest)', ['INDEX series_public'], (db) => listPublicSeries(db, 'latest', 12)],
    ['series (hot)', ['INDEX series_hot'], (db) => listPublicSeries(db, 'hot', 12)],
    ['news, first page', ['INDEX news_public'], (db) => listPublishedNews(db, 1, 10)],
    ['news, a deep page', ['COVERING INDEX news_public', 'INDEX news_public (published=? AND (is_pinned,created_at)'], (db) => listPublishedNews(db, 2, 2)],
    ['news after a cursor', ['INDEX news_public'], (db) => listPublishedNews(db, 1, 10, NEWS_KEY)],
    ['the news total', ['list_totals USING INDEX sqlite_autoindex_list_totals_1'], (db) => countPublishedNews(db)],
    ['live banners', ['INDEX banners_live'], (db) => listLiveBanners(db, 1)],
    ['activities', ['INDEX activities_listing'], (db) => listPublishedActivities(db, 'app', '', 500)],
    ['wanted activities', ['INDEX activity_wants_user'], (db) => listWantedActivities(db, 1)],
    ['recruits', ['INDEX recruits_public'], (db) => listPublicRecruits(db)],
    ['comments of a target', ['INDEX comments_target'], (db) => listTargetComments(db, 'article', 1, 50)],
    ['replies of comments', ['INDEX comments_parent'], (db) => listChildComments(db, [1, 2])],
    ['following', ['INDEX follows_follower'], (db) => listFollowing(db, 1)],
    ['followers', ['INDEX follows_followee'], (db) => listFollowers(db, 1)],
    ['profile articles', ['INDEX articles_author_review'], (db) => listUserArticles(db, 1, false, 20)],
    ['profile talks', ['INDEX articles_author_review'], (db) => listUserArticles(db, 1, true, 20)],
    ['profile pictures', ['INDEX images_uploader'], (db) => listUserPictures(db, 1, 20)],
    ['profile series', ['INDEX series_author_review'], (db) => listUserSeries(db, 1, 20)],
    ['bookmarks', ['INDEX bookmarks_user'], (db) => listUserBookmarks(db, 1, 500)],
    ['inbox', ['INDEX message_receipts_recent'], (db) => listInbox(db, 1, 50)],
    ['unread inbox', ['INDEX message_receipts_recent'], (db) => countUnreadInbox(db, 1, 50)],
    ['social notifications', ['INDEX notifications_recent'], (db) => listSocialNotifications(db, 1, 50)],
    ['unread social notifications', ['INDEX notifications_recent'], (db) => countUnreadSocialNotifications(db, 1, ['system'], 50)],
    ['comment notifications', ['INDEX comment_notifications_recent'], (db) => listCommentNotifications(db, 1, 50)],
    ['unread comment notifications', ['INDEX comment_notifications_recent'], (db) => countUnreadCommentNotifications(db, 1, 50)],
    ['the drawable campaign', ['INDEX red_packet_campaigns_window'], (db) => findDrawableCampaign(db, 1, 0)],
  ])('%s use %j', async (_name, indexes, work) => {
    // The closures take their Db as a parameter, so the statements run on whatever handle
    // queryPlans passes in, not on t.db.
    const plans = await queryPlans(t.config.databaseFile, work);
    // Without this check a call that produced no plans would skip the loop below and meet no
    // complaint there.
    expect(plans.length).toBeGreaterThan(0);
    for (const plan of plans) {
      const text = plan.steps.join('\n');
      // SQLite reports this step when no index delivers the requested order: it must then read
      // every matching row before the limit can cut any off. The SQL is passed along as the
      // failure message, to show which statement of the call is at fault.
      expect(text, plan.sql).not.toMatch(/USE TEMP B-TREE FOR ORDER BY/);
      expect(text, plan.sql).not.toMatch(WHOLE_TABLE);
    }
    // A function may run several statements, and a named index needs to appear in just one of
    // them, so the fragments are looked for in all the steps together.
    const all = plans.flatMap((p) => p.steps).join('\n');
    for (const index of indexes) expect(all).toContain(index);
  });

  // The feed merges the runs of many authors: SQLite may read each author's run and sort them, or walk
  // the public index in order keeping the people followed; either way through an index, never a whole table.
  it.each([
    ['first page', null],
    ['after a place', FEED_PLACE],
  ])('the follow feed (%s) reads through indexes', async (_name, place) => {
    const plans = await queryPlans(t.config.databaseFile, (db) => listFollowFeed(db, 1, place, 20));
    // Takes the first indexed search of a content table from each plan. The comparison is by
    // position, so it needs exactly three plans in the order listFollowFeed starts its queries:
    // articles, images, series. A plan without such a step gives undefined and fails.
    expect(plans.map((p) => p.steps.find((s) => /^SEARCH (articles|images|series) USING INDEX /.test(s)))).toEqual([
      expect.stringMatching(/^SEARCH articles /),
      expect.stringMatching(/^SEARCH images /),
      expect.stringMatching(/^SEARCH series /),
    ]);
    for (const plan of plans) expect(plan.steps.join('\n'), plan.sql).not.toMatch(WHOLE_TABLE);
  });
});
