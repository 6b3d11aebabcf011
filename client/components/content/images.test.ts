/*
 * Checks how stored picture paths become addresses to load, and which paths count as real
 * pictures. imageUrl is tested first, since the item and cover helpers are then expected to return
 * addresses in the same form: relative paths get the API base, and object-storage addresses get
 * the parameters of the variant asked for. Expected values are built from the exported variant
 * table, so changing a parameter there does not break these tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setApiBaseSource } from '../../net/base-url';
import { coverImageUrl, imageUrl, imageVariants, isUsableImage, itemImageUrl, pickThumbnail, type ImageVariant } from './images';

const BASE = 'https://api.tovu.test';
const COS = 'https://pics-1300.cos.ap-shanghai.myqcloud.com/a/b.jpg';
const THUMB = imageVariants.thumb;

// Set again before each test, which also undoes the empty base that one test below installs.
beforeEach(() => setApiBaseSource(() => BASE));

describe('imageUrl', () => {
  // Parameters are added only to object-storage addresses and only once: an address that already
  // carries processing or a watermark comes back unchanged. The placeholder avatar turns into the
  // app icon only for the avatar variant; as a card it is an ordinary path and gets the base.
  it.each<[string, string | null | undefined, ImageVariant, string]>([
    ['a local upload stays unprocessed', '/uploads/x.jpg', 'card', `${BASE}/uploads/x.jpg`],
    ['an object-storage URL gets "?" and the parameters', COS, 'thumb', `${COS}?${THUMB}`],
    ['one with a query gets "&"', `${COS}?v=2`, 'thumb', `${COS}?v=2&${THUMB}`],
    ['one already processed is left alone', `${COS}?imageMogr2/thumbnail/10x`, 'card', `${COS}?imageMogr2/thumbnail/10x`],
    ['one with a watermark is left alone', `${COS}?watermark/1/text/eA`, 'card', `${COS}?watermark/1/text/eA`],
    ['the storage domain alone is enough', 'https://x.myqcloud.com/p.png', 'avatar', `https://x.myqcloud.com/p.png?${imageVariants.avatar}`],
    ['".cos." in any case', 'HTTP://b.COS.example/p.png', 'cover', `HTTP://b.COS.example/p.png?${imageVariants.cover}`],
    ['another host is returned unchanged', 'https://cdn.example.com/p.png', 'banner', 'https://cdn.example.com/p.png'],
    ['full never gets parameters', COS, 'full', COS],
    ['full of a local path', '/uploads/y.png', 'full', `${BASE}/uploads/y.png`],
    ['the placeholder avatar becomes the app icon', '/static/placeholder-avatar.png', 'avatar', '/static/app-icon.png'],
    ['a placeholder-host avatar becomes the app icon', 'https://placehold.co/80x80', 'avatar', '/static/app-icon.png'],
    ['the placeholder avatar as a card is just a path', '/static/placeholder-avatar.png', 'card', `${BASE}/static/placeholder-avatar.png`],
    ['empty', '', 'thumb', ''],
    ['absent', undefined, 'avatar', ''],
  ])('%s', (_name, path, variant, expected) => {
    expect(imageUrl(path, variant)).toBe(expected);
  });

  it('gives "" for the empty path in every variant', () => {
    // Walks the table's own keys, so a variant added later is covered without editing this test.
    for (const variant of Object.keys(imageVariants) as ImageVariant[]) expect(imageUrl('', variant)).toBe('');
  });

  it('leaves a same-origin path relative when no backend base is set', () => {
    setApiBaseSource(() => '');
    expect(imageUrl('/uploads/z.jpg', 'card')).toBe('/uploads/z.jpg');
  });
});

describe('picking an item picture', () => {
  // The spaces around the thumbnail are deliberate: the expected address below has none.
  const image = { file_path: '/uploads/big.jpg', thumbnail: '  /uploads/thumbs/big.jpg ' };

  it('takes the first non-empty thumbnail field', () => {
    // A blank thumbnail is skipped rather than taken, so thumb_url is chosen and cover_url is not
    // reached.
    expect(pickThumbnail({ thumbnail: ' ', thumb_url: '/t2.jpg', cover_url: '/t3.jpg' })).toBe('/t2.jpg');
    expect(pickThumbnail('x')).toBe('');
    expect(pickThumbnail(null)).toBe('');
  });

  // The same item and path give different pictures by variant: "card" takes the small server
  // thumbnail even though a path is passed, while "full" takes that path and goes to file_path
  // only when it is empty.
  it.each<[string, unknown, string | undefined, ImageVariant, string]>([
    ['a text item is the path itself', '/uploads/a.jpg', undefined, 'card', `${BASE}/uploads/a.jpg`],
    ['the server thumbnail wins for a sized variant', image, '/uploads/given.jpg', 'card', `${BASE}/uploads/thumbs/big.jpg`],
    ['full takes the given path', image, '/uploads/given.jpg', 'full', `${BASE}/uploads/given.jpg`],
    ['full without a path falls back to file_path', image, '', 'full', `${BASE}/uploads/big.jpg`],
    ['then cover, then image', { image: '/i.png' }, undefined, 'thumb', `${BASE}/i.png`],
    ['nothing at all', { title: 'x' }, undefined, 'card', ''],
  ])('itemImageUrl: %s', (_name, item, path, variant, expected) => {
    expect(itemImageUrl(item, path, variant)).toBe(expected);
  });

  it('coverImageUrl never falls back to file_path', () => {
    // The original upload may be all the item has, yet the answer is empty, so a caller can tell
    // that there is no cover.
    expect(coverImageUrl({ file_path: '/f.jpg' }, '')).toBe('');
    expect(coverImageUrl({ file_path: '/f.jpg', cover: '/c.jpg' }, '')).toBe(`${BASE}/c.jpg`);
  });
});

describe('isUsableImage', () => {
  // Placeholders, the app icon, logos and tab icons are valid paths but no content pictures. Two
  // rows mix upper and lower case, so the match must ignore it.
  it.each([
    ['/uploads/a.jpg', true],
    ['  ', false],
    [undefined, false],
    ['/static/placeholder-cover.png', false],
    ['/static/App-Icon.png', false],
    ['/img/site-logo.svg', false],
    ['/static/tab-plus.png', false],
    ['https://PLACEHOLD.co/600x400', false],
  ])('%s → %s', (path, expected) => {
    expect(isUsableImage(path)).toBe(expected);
  });
});
