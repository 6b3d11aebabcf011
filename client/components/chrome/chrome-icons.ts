// The pictures of the controls every page draws. They are small SVGs that the build writes into
// the script as data: URLs, so a back button or a like icon never waits for (or loses) a fetch.
import back from '../../../art/ui/activity-back-custom.svg';
import catHead from '../../../art/ui/cat-head.svg';
import comment from '../../../art/ui/comment-custom.svg';
import favorite from '../../../art/ui/activity-favorite-custom.svg';
import like from '../../../art/ui/like-custom.svg';
import series from '../../../art/ui/series.svg';
import view from '../../../art/ui/view.svg';
import want from '../../../art/ui/activity-detail-favorite.svg';
import time from '../../../art/ui/time.svg';
import location from '../../../art/ui/location.svg';
import publish from '../../../art/fab-publish-v2.svg';

export const CHROME_ICONS = { back, catHead, comment, favorite, like, series, view, want, time, location, publish } as const;
