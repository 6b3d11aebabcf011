/*
 * Mounts the card with small feed entries and checks the text, pictures and event it yields. The
 * entries hold little beyond the fields a case depends on, so the rest exercises the fallbacks.
 * Server paths are expected behind the fake base address, while pictures under /static stay
 * relative.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { setApiBaseSource } from '../../net/base-url';
import ContentCard from './ContentCard.vue';
import type { ContentItem } from '../../net/content-types';

const BASE = 'https://api.tovu.test';
// Must run before a card is mounted, because imageUrl puts apiBase() in front of every path that
// is not already an http URL.
beforeEach(() => setApiBaseSource(() => BASE));

const card = (item: ContentItem, flags: { isHot?: boolean; isBurst?: boolean } = {}) => mount(ContentCard, { props: { item, ...flags } });
const author = { id: 7, nickname: '星野', avatar: '/uploads/a7.png' };

describe('ContentCard', () => {
  it('shows an article with a placeholder cover by its author avatar', () => {
    // isUsableImage rejects this cover because its path contains "placeholder-", so the author's
    // avatar is expected instead of a thumbnail.
    const w = card({ _type: 'article', title: '夏日祭', cover: '/static/placeholder-cover.png', author, content: '好热闹', views: 12, likes_count: 3 });
    expect(w.find('.content-card__avatar').attributes('src')).toBe(`${BASE}/uploads/a7.png`);
    expect(w.find('.content-card__thumb').exists()).toBe(false);
    expect(w.find('.content-card__author').text()).toBe('星野');
    // The parts follow one another without a space: kind 图文, then 3 likes, then 12 views.
    expect(w.find('.content-card__meta').text()).toBe('图文3 赞12 浏览');
  });

  it('falls back to the app icon for an article author without an avatar', () => {
    const w = card({ _type: 'article', title: 't', author: { id: 1 } });
    expect(w.find('.content-card__avatar').attributes('src')).toBe('/static/app-icon.png');
  });

  it('shows an image by its server thumbnail, with tags, downloads and the gallery label', () => {
    // The thumbnail is expected to win over file_path, and without processing parameters, since
    // the base host is not object storage.
    const w = card({ _type: 'image', file_path: '/uploads/p.jpg', thumbnail: '/uploads/thumbs/p.jpg', tags: '汉服', downloads: 40, uploader: author });
    expect(w.find('.content-card__thumb img').attributes('src')).toBe(`${BASE}/uploads/thumbs/p.jpg`);
    expect(w.find('.content-card__summary').text()).toBe('汉服');
    // An image counts its 40 downloads where an article counts views, and absent likes read as 0.
    expect(w.find('.content-card__meta').text()).toBe('图库0 赞40 浏览');
  });

  it('shows no picture for an image without a file', () => {
    // itemImageUrl would return this thumbnail, so an empty file_path has to rule the picture out
    // before any thumbnail is looked up.
    const w = card({ _type: 'image', file_path: '', thumbnail: '/uploads/thumbs/x.jpg' });
    expect(w.find('img.content-card__avatar').exists()).toBe(false);
    expect(w.find('.content-card__thumb').exists()).toBe(false);
    expect(w.find('.content-card__summary').text()).toBe('图片投稿');
  });

  it.each([
    [{ category: 'news' }, '同好圈'],
    [{ category: 'talk' }, '闲话'],
    [{ category: 'series' }, '图文'],
  ])('labels %j as %s', (fields, label) => {
    expect(card({ _type: 'article', cover: '/uploads/c.jpg', ...fields }).find('.content-card__kind').text()).toBe(label);
  });

  it('uses the fallbacks of an empty entry', () => {
    const w = card({ _type: 'article' });
    expect(w.find('.content-card__title').text()).toBe('未命名内容');
    expect(w.find('.content-card__author').text()).toBe('匿名作者');
    expect(w.find('.content-card__summary').text()).toBe('暂无内容摘要');
    expect(w.find('.content-card__flags').exists()).toBe(false);
  });

  it('shows the flags that are set, and emoji in the title', () => {
    const w = card({ _type: 'article', title: '冲[emoji:e03]' }, { isHot: true, isBurst: true });
    expect(w.findAll('.content-card__flag').map((f) => f.text())).toEqual(['火热', '爆更']);
    expect(w.find('.content-card__title img').attributes('src')).toBe('/static/comment-emojis/e03.png');
  });

  it('emits open with the item on a tap', async () => {
    const item = { _type: 'image', id: 5 };
    const w = card(item);
    await w.trigger('click');
    // One inner array means one emission, carrying the item as its single argument.
    expect(w.emitted('open')).toEqual([[item]]);
  });
});
