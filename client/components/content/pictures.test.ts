// Every picture the app names ships with it, drawn by us (art/) and rendered at that path.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CAT_LOGO } from '../chrome/quickNav';
import { emojiTable } from '../emoji/emojiTable';
import { APP_ICON, PLACEHOLDER_COVER, PLACEHOLDER_IMAGE } from './images';

const publicDir = path.resolve(import.meta.dirname, '../../public');
const named = [
  APP_ICON,
  PLACEHOLDER_COVER,
  PLACEHOLDER_IMAGE,
  '/static/placeholder-avatar.png',
  '/static/fab-publish-v2.png',
  CAT_LOGO,
  ...emojiTable.map((e) => e.src),
  ...['hot-burst', 'activity-back-custom', 'like-custom', 'comment-custom', 'activity-favorite-custom', 'activity-detail-favorite', 'activity-share-custom', 'view', 'time', 'series', 'location'].map(
    (name) => `/static/ui/${name}.png`,
  ),
];

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];

describe('the shipped pictures', () => {
  it.each(named)('%s is a PNG in the public folder', (src) => {
    const bytes = fs.readFileSync(path.join(publicDir, src));
    expect([...bytes.subarray(0, 4)]).toEqual(PNG_SIGNATURE);
  });
});
