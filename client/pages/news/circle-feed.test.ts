/*
 * Checks the circle's list functions on plain records, without a page or a backend. Small builders
 * make the records, mergeCircleEntries joins and sorts them, and channelEntries picks a channel
 * from the result; the list helper runs both in that order. Results are mostly compared as
 * "kind:id" strings, because records of different kinds may share an id. The marks tests keep the
 * merged list in hand, since marksOf needs it besides the entry.
 */
import { describe, expect, it } from 'vitest';
import type { ContentItem } from '../../net/content-types';
import { setApiBaseSource } from '../../net/base-url';
import {
  channelEntries,
  marksOf,
  mergeCircleEntries,
  rowPictureOf,
  toCircleEntries,
  type ChannelKey,
  type CircleKind,
  type CircleSort,
  type CircleSources,
} from './circle-feed';

// Set once for the whole file: the row picture cases expect upload paths to come back with this
// base in front, while the /static/ ones stay bare.
setApiBaseSource(() => 'http://api.test');

const alice = { id: 7, nickname: '阿离', avatar: '/uploads/a.png' };
/**
 * Has no avatar, unlike alice, and is the default author of images and series, while articles
 * default to alice. Tests on followed authors and bursts depend on this split.
 */
const bob = { id: 9, nickname: '小柏' };

/**
 * The day comes from the id, so a higher id is newer. Ids must stay between 1 and 9, as 10 would
 * give the malformed day "010". For the same id an article is an hour newer than an image and two
 * hours newer than a series. Fields in extra win over the defaults.
 */
const article = (id: number, extra: Partial<ContentItem> = {}): ContentItem => ({
  id,
  title: `文章${id}`,
  category: 'news',
  author: alice,
  created_at: `2026-05-0${id}T10:00:00`,
  ...extra,
});
const image = (id: number, extra: Partial<ContentItem> = {}): ContentItem => ({
  id,
  title: `图${id}`,
  file_path: `/uploads/p${id}.jpg`,
  uploader: bob,
  created_at: `2026-05-0${id}T09:00:00`,
  ...extra,
});
const series = (id: number, extra: Partial<ContentItem> = {}): ContentItem => ({
  id,
  title: `连载${id}`,
  cover: `/uploads/s${id}.jpg`,
  author: bob,
  created_at: `2026-05-0${id}T08:00:00`,
  ...extra,
});

function sources(over: Partial<CircleSources> = {}): CircleSources {
  return { articles: [], images: [], series: [], bookmarks: [], ...over };
}

/**
 * The bookmarks channel is built from src.bookmarks and ignores merged; the other channels filter
 * or copy merged.
 */
function list(channel: ChannelKey, src: CircleSources, sort: CircleSort = 'latest', followed: number[] = []) {
  const merged = mergeCircleEntries(src, sort);
  return channelEntries(channel, merged, { followed: new Set(followed), bookmarks: src.bookmarks });
}
const ids = (entries: Array<{ _kind: string; id?: number }>) => entries.map((e) => `${e._kind}:${e.id}`);

describe('merged list and sorts', () => {
  // The update puts article 1 (May 9) first although it was created earliest. Article 2 and image
  // 2 are both given May 2, 10:00, so their order shows the stable tie.
  it('latest orders by updated_at, else created_at, newest first; ties keep articles, images, series', () => {
    const src = sources({
      articles: [article(1, { updated_at: '2026-05-09T00:00:00' }), article(2)],
      images: [image(2, { created_at: '2026-05-02T10:00:00' })],
      series: [series(3)],
    });
    expect(ids(list('all', src))).toEqual(['article:1', 'series:3', 'article:2', 'image:2']);
  });

  // The image scores 3 + 10 = 13, its 999 views ignored; the article 2 + 10 = 12 and the series 1
  // + 5 = 6. Counting views for the image, or leaving out its downloads, would change the numbers
  // that decide this order.
  it('hot counts likes plus downloads for an image and plus views for the rest', () => {
    const src = sources({
      articles: [article(1, { likes_count: 2, views: 10 })],
      images: [image(2, { likes_count: 3, downloads: 10, views: 999 })],
      series: [series(3, { likes_count: 1, views: 5 })],
    });
    expect(ids(list('all', src, 'hot'))).toEqual(['image:2', 'article:1', 'series:3']);
  });

  it('the chosen sort carries over to the channels without a switch', () => {
    const src = sources({ articles: [article(1, { views: 50 }), article(2, { views: 1 })] });
    expect(ids(list('article', src, 'latest'))).toEqual(['article:2', 'article:1']);
    expect(ids(list('article', src, 'hot'))).toEqual(['article:1', 'article:2']);
  });
});

describe('channels', () => {
  // A talk entry is an article whose category is "talk", so it must appear under talk and be left
  // out of the article channel.
  const talk = article(4, { category: 'talk', author: bob });
  const src = sources({
    articles: [article(1), talk],
    images: [image(2)],
    series: [series(3)],
    bookmarks: [
      { ...image(8), _type: 'image' },
      { ...article(1), _type: 'article' },
    ],
  });

  it.each<[ChannelKey, string[]]>([
    ['all', ['article:4', 'series:3', 'image:2', 'article:1']],
    ['series', ['series:3']],
    ['article', ['article:1']],
    ['talk', ['article:4']],
    // the service's order, whatever the sort
    ['bookmarks', ['image:8', 'article:1']],
  ])('%s', (channel, expected) => {
    expect(ids(list(channel, src))).toEqual(expected);
    // Under hot just the membership is compared, so both sides are sorted. expected is copied
    // first because sort works in place and would alter the table row.
    expect(ids(list(channel, src, 'hot')).sort()).toEqual([...expected].sort());
  });

  // Each kept entry names author 9 in a different field: the series through its author record,
  // article 5 through author_id, image 6 through uploader_id. Article 1 belongs to author 7 and
  // drops out.
  it('following keeps the entries of followed authors, by author, author_id or uploader_id', () => {
    const loose = sources({
      articles: [article(1), { id: 5, title: 'x', author_id: 9, created_at: '2026-05-05T00:00:00' }],
      images: [{ id: 6, title: 'y', tags: 't', uploader_id: 9, created_at: '2026-05-06T00:00:00' }],
      series: [series(3)],
    });
    expect(ids(list('following', loose, 'latest', [9]))).toEqual(['image:6', 'article:5', 'series:3']);
    expect(list('following', loose, 'latest', [])).toEqual([]);
  });

  // All three records share id 1, so a match on the id alone would mark the series too. For an
  // image isBookmarked returns false before it looks at the list, although a bookmark for it
  // exists; in the bookmarks channel every entry is marked regardless.
  it('a bookmarked article or series is marked in every channel; an image never is', () => {
    const marked = sources({
      articles: [article(1)],
      images: [image(1)],
      series: [series(1)],
      bookmarks: [
        { id: 1, _type: 'article' },
        { id: 1, _type: 'image' },
      ],
    });
    const byKey = Object.fromEntries(list('all', marked).map((e) => [`${e._kind}:${e.id}`, e._bookmarked]));
    expect(byKey).toEqual({ 'article:1': true, 'image:1': false, 'series:1': false });
    expect(list('article', marked)[0]._bookmarked).toBe(true);
    expect(list('bookmarks', marked).every((e) => e._bookmarked)).toBe(true);
  });

  it('bookmark entries take their kind from _type and their author from author or uploader', () => {
    // image(2) has no author field, so its author comes from the uploader; series(3) is found
    // through author directly.
    const entries = list('bookmarks', sources({ bookmarks: [{ ...image(2), _type: 'image' }, { ...series(3), _type: 'series' }] }));
    expect(entries.map((e) => [e._kind, e._author?.id])).toEqual([
      ['image', 9],
      ['series', 9],
    ]);
  });
});

describe('marks', () => {
  it('hot uses downloads as the base of an image and views for the others', () => {
    const [img] = toCircleEntries('image', [image(1, { downloads: 180, views: 0 })], []);
    const [art] = toCircleEntries('article', [article(1, { downloads: 180, views: 100, comments_count: 3 })], []);
    // Carries 500 downloads, far more than the image above, and still must not be hot: countOf
    // hands over the views for an article.
    const [cold] = toCircleEntries('article', [article(2, { downloads: 500, views: 100, comments_count: 2, likes_count: 2 })], []);
    expect(marksOf(img, [img]).hot).toBe(true);
    expect(marksOf(art, [art]).hot).toBe(true);
    expect(marksOf(cold, [cold]).hot).toBe(false);
  });

  // The article is switched to bob, so all three entries have one author on one day, each from a
  // different source. The series and article channels show a single entry each, so the mark can
  // only come from counting over merged.
  it('three entries by one author on one day are burst in every channel, counted over all sources', () => {
    const day = '2026-05-03T';
    const src = sources({
      articles: [article(1, { created_at: `${day}08:00:00`, author: bob })],
      images: [image(2, { created_at: `${day}09:00:00` })],
      series: [series(3, { created_at: `${day}10:00:00` })],
      bookmarks: [{ ...series(3, { created_at: `${day}10:00:00` }), _type: 'series' }],
    });
    const merged = mergeCircleEntries(src, 'latest');
    // These channels all hold an entry here. every() is true for an empty list, so adding one such
    // as talk would prove nothing.
    for (const channel of ['all', 'series', 'article', 'bookmarks'] as const) {
      const entries = channelEntries(channel, merged, { followed: new Set(), bookmarks: src.bookmarks });
      expect(entries.every((e) => marksOf(e, merged).burst)).toBe(true);
    }
  });

  // Alice has two entries on the day, one short of a burst. The bookmark is a separate object, so
  // marksOf finds article 1 in merged by kind and id and counts that record; counting the copy as
  // well would make three.
  it('a bookmark copy of a listed entry is not counted twice', () => {
    const day = '2026-05-03T';
    const src = sources({
      articles: [article(1, { created_at: `${day}08:00:00` }), article(2, { created_at: `${day}09:00:00` })],
      bookmarks: [{ ...article(1, { created_at: `${day}08:00:00` }), _type: 'article' }],
    });
    const merged = mergeCircleEntries(src, 'latest');
    const [bookmark] = channelEntries('bookmarks', merged, { followed: new Set(), bookmarks: src.bookmarks });
    expect(marksOf(bookmark, merged).burst).toBe(false);
  });
});

describe('row picture', () => {
  it.each<[string, CircleKind, ContentItem, ReturnType<typeof rowPictureOf>]>([
    ['an article with a cover uses its server thumbnail', 'article', article(1, { cover: '/uploads/c.jpg', thumbnail_url: '/uploads/c-800.webp' }), { src: 'http://api.test/uploads/c-800.webp', avatar: false }],
    ['an article with a placeholder cover shows the author avatar', 'article', article(1, { cover: '/static/placeholder-cover.png' }), { src: 'http://api.test/uploads/a.png', avatar: true }],
    ['an article without author or cover shows the app icon', 'article', article(1, { author: null }), { src: '/static/app-icon.png', avatar: true }],
    ['a series without a cover shows the placeholder', 'series', series(1, { cover: '' }), { src: '/static/placeholder-cover.png', avatar: false }],
    ['an image without a file shows nothing', 'image', image(1, { file_path: '' }), null],
  ])('%s', (_name, kind, item, expected) => {
    // Goes through toCircleEntries because it sets _author, from which rowPictureOf takes the
    // avatar when an article has no usable cover. With author null the app icon takes its place,
    // and avatar stays true.
    const [entry] = toCircleEntries(kind, [item], []);
    expect(rowPictureOf(entry)).toEqual(expected);
  });
});
