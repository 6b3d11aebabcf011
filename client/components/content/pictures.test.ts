// Every picture the app names ships with it, drawn by us (art/) and rendered at that path.
import { describe, expect, it } from 'vitest';
import { emojiTable } from '../emoji/emojiTable';
import { APP_ICON, PLACEHOLDER_COVER, PLACEHOLDER_IMAGE } from './images';

/**
 * Only the glob's keys matter: "../../public/static/ui/view.png" becomes "/static/ui/view.png",
 * the form in which the app names it.
 */
const shipped = new Set(
  Object.keys(import.meta.glob('../../public/static/**/*.png', { query: '?url', eager: true })).map((key) =>
    key.replace('../../public', ''),
  ),
);
/**
 * Emoji pictures follow the table by themselves; a path written out here has to be kept in step by
 * hand.
 */
const named = [
  APP_ICON,
  PLACEHOLDER_COVER,
  PLACEHOLDER_IMAGE,
  '/static/placeholder-avatar.png',
  '/static/fab-publish-v2.png',
  ...emojiTable.map((e) => e.src),
  ...['hot-burst', 'activity-back-custom', 'like-custom', 'comment-custom', 'activity-favorite-custom', 'activity-detail-favorite', 'activity-share-custom', 'view', 'time', 'series', 'location'].map(
    (name) => `/static/ui/${name}.png`,
  ),
];

describe('the shipped pictures', () => {
  it.each(named)('%s is in the public folder', (src) => {
    // The match is exact, letter case included.
    expect(shipped).toContain(src);
  });
});
