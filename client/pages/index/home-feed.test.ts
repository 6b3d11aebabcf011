/*
 * Checks how articles and images are joined into one sorted feed, and which marks an entry gets
 * within that feed. Records carry just an id and a title unless a test adds fields, so the
 * defaults for absent values are exercised too. Titles begin with a or i, which lets an expected
 * order show the list each entry came from.
 */
import { describe, expect, it } from 'vitest';
import type { ContentItem } from '../../net/content-types';
import { homeFeedMarks, joinHomeFeed, type HomeFeedEntry } from './home-feed';

const article = (id: number, fields: Partial<ContentItem> = {}): ContentItem => ({ id, title: `a${id}`, ...fields });
const image = (id: number, fields: Partial<ContentItem> = {}): ContentItem => ({ id, title: `i${id}`, ...fields });
const titles = (feed: HomeFeedEntry[]) => feed.map((e) => e.title);

describe('joinHomeFeed', () => {
  // Nine entries go in and the oldest, a1, falls off. Text comparison gives time order here
  // because the stamps share one fixed-width format.
  it('puts the newest first by comparing the times as text, and keeps eight', () => {
    const articles = [1, 2, 3, 4, 5].map((n) => article(n, { created_at: `2026-05-0${n}T10:00:00` }));
    const images = [6, 7, 8, 9].map((n) => image(n, { created_at: `2026-05-0${n}T09:00:00` }));
    const feed = joinHomeFeed(articles, images, 'latest');
    expect(titles(feed)).toEqual(['i9', 'i8', 'i7', 'i6', 'a5', 'a4', 'a3', 'a2']);
    expect(feed.map((e) => e._type)).toEqual(['image', 'image', 'image', 'image', 'article', 'article', 'article', 'article']);
  });

  it('sorts "hot" by likes alone: five likes beat four likes with a thousand views', () => {
    const feed = joinHomeFeed([article(1, { likes_count: 4, views: 1000, comments_count: 9 })], [image(2, { likes_count: 5 })], 'hot');
    expect(titles(feed)).toEqual(['i2', 'a1']);
  });

  // All four entries tie, so the expected order holds only if sorting is stable over articles
  // followed by images.
  it.each([
    ['latest', { created_at: '2026-05-01T10:00:00' }],
    ['hot', { likes_count: 3 }],
  ] as const)('keeps the joined order, articles before images, on %s ties', (sort, same) => {
    const feed = joinHomeFeed([article(1, same), article(2, same)], [image(3, same), image(4, same)], sort);
    expect(titles(feed)).toEqual(['a1', 'a2', 'i3', 'i4']);
  });

  it('counts absent likes and times as the lowest', () => {
    expect(titles(joinHomeFeed([article(1), article(2, { likes_count: 1 })], [], 'hot'))).toEqual(['a2', 'a1']);
    expect(titles(joinHomeFeed([article(1), article(2, { created_at: '2026-01-01T00:00:00' })], [], 'latest'))).toEqual(['a2', 'a1']);
  });

  // An envelope counts as an empty list, while the bare list beside it is still shown.
  it.each([
    ['an envelope of articles', { items: [article(1)] }, [image(2)], ['i2']],
    ['an envelope of images', [article(1)], { items: [image(2)] }, ['a1']],
    ['no answers at all', null, '', []],
  ])('reads only bare lists: %s', (_name, articles, images, expected) => {
    expect(titles(joinHomeFeed(articles, images, 'latest'))).toEqual(expected);
  });
});

describe('homeFeedMarks', () => {
  // Same author and same hour, so only the day separates entries.
  const at = (day: string) => ({ author: { id: 7 }, created_at: `2026-05-${day}T10:00:00` });

  it('bases the hot score on likes for images and views for articles', () => {
    // 100 + 8 × 10 = 180 for the article; the same record as an image scores 10 + 80 = 90.
    const record = { id: 1, views: 100, likes_count: 10 };
    const [asArticle] = joinHomeFeed([record], [], 'latest');
    const [asImage] = joinHomeFeed([], [record], 'latest');
    // The mark is on at 180 and off at 90, so this pins the threshold only to somewhere between
    // them.
    expect(homeFeedMarks(asArticle, [asArticle]).hot).toBe(true);
    expect(homeFeedMarks(asImage, [asImage]).hot).toBe(false);
  });

  it('marks a burst when one author has three entries of one day in the feed shown', () => {
    const feed = joinHomeFeed([article(1, at('03')), article(2, at('03'))], [image(3, at('03')), image(4, at('04'))], 'latest');
    // The newest entry, i4, comes first and is alone on its day, hence the leading false.
    expect(feed.map((e) => homeFeedMarks(e, feed).burst)).toEqual([false, true, true, true]);
    // Without i3 only two entries of day 03 remain, which shows that the count is taken from the
    // feed passed in.
    const two = feed.filter((e) => e.id !== 3);
    expect(two.some((e) => homeFeedMarks(e, two).burst)).toBe(false);
  });
});
