// The detail pages' action icons: the chrome's own inlined pictures.
import { CHROME_ICONS } from '../chrome/chrome-icons';

export const ICONS = {
  like: CHROME_ICONS.like,
  favorite: CHROME_ICONS.favorite,
  comment: CHROME_ICONS.comment,
  series: CHROME_ICONS.series,
  view: CHROME_ICONS.view,
  publish: CHROME_ICONS.publish,
} as const;
