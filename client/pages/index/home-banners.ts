// The banner carousel's records and where a tap on a slide leads.
import { openPage } from '../../components/chrome/navigate';
import { imageUrl, PLACEHOLDER_COVER } from '../../components/content/images';
import { textField } from '../../net/content-types';
import { fetchBannersAsSent } from '../../net/endpoints/banners';
import { platform } from '../../platform';

export interface Banner {
  id?: number;
  title?: string;
  subtitle?: string;
  link_url?: string;
  image_url?: string;
  image?: string;
  cover?: string;
  /** The picture's sized copies, smallest first; absent on banners made before they existed. */
  image_variants?: unknown;
}

export const MAX_BANNERS = 5;

/** A bare list, cut to five; any other answer is no banners. */
export async function fetchHomeBanners(): Promise<Banner[]> {
  const answer = await fetchBannersAsSent();
  return Array.isArray(answer) ? (answer as Banner[]).slice(0, MAX_BANNERS) : [];
}

export function bannerPicture(banner: Banner): string {
  const path = textField(banner.image_url) || textField(banner.image) || textField(banner.cover);
  return path ? imageUrl(path, 'cover') : PLACEHOLDER_COVER;
}

/** How wide a slide is drawn: the frame less its side margins. The server preloads with the same. */
export const BANNER_SIZES = '(max-width: 750px) calc(100vw - 32px), 718px';

/**
 * The copies of the slide's own picture as a srcset, so a phone fetches the one that fills the slide
 * rather than the original; '' when there are none (or the picture is not the one they were made of).
 */
export function bannerSrcset(banner: Banner): string {
  const path = textField(banner.image_url) || textField(banner.image) || textField(banner.cover);
  if (!path || !Array.isArray(banner.image_variants)) return '';
  const copies = (banner.image_variants as { url?: unknown; width?: unknown }[]).filter(
    (v) => typeof v?.url === 'string' && v.url.startsWith('/') && typeof v.width === 'number' && v.width > 0,
  );
  if (!copies.some((v) => v.url === path)) return '';
  return copies.map((v) => `${imageUrl(String(v.url), 'full')} ${Number(v.width)}w`).join(', ');
}

export const bannerTitle = (banner: Banner) => textField(banner.title) || 'TOVU星港';

/** The second line, shown only when the banner has a subtitle or a link. */
export function bannerSubtitle(banner: Banner): string {
  const subtitle = textField(banner.subtitle);
  if (subtitle) return subtitle;
  return textField(banner.link_url) ? '点击查看详情' : '';
}

// The three ways an activity is linked: the web page, the app page and the short path.
const ACTIVITY_LINK = /activity-detail\.html\?id=(\d+)|\/pages\/activity\/detail\?id=(\d+)|\/activity\/(\d+)/;
const WEB_LINK = /^https?:\/\//i;

export type BannerTarget =
  | { kind: 'none' }
  | { kind: 'activity'; url: string }
  | { kind: 'web'; url: string }
  | { kind: 'page'; url: string };

/** What a banner's link means, before anything is opened. */
export function bannerTarget(link: unknown): BannerTarget {
  const text = textField(link);
  if (!text) return { kind: 'none' };
  const activity = ACTIVITY_LINK.exec(text);
  if (activity) return { kind: 'activity', url: `/pages/activity/detail?id=${activity[1] ?? activity[2] ?? activity[3]}` };
  if (WEB_LINK.test(text)) return { kind: 'web', url: text };
  return { kind: 'page', url: text.startsWith('/') ? text : `/${text}` };
}

/** The address a web view opens by itself for a web link, where no runtime can hand it to a browser. */
export function bannerWebHref(banner: Banner): string {
  const target = bannerTarget(banner.link_url);
  return target.kind === 'web' && !platform().runtime ? target.url : '';
}

/**
 * Follows a banner's link: an activity opens its detail page, a web address the system browser, any
 * other text is a page path (tab pages are switched to). A failed navigation relaunches at the target.
 */
export async function openBannerLink(banner: Banner): Promise<void> {
  const target = bannerTarget(banner.link_url);
  switch (target.kind) {
    case 'none':
      return;
    case 'web':
      // Without the runtime the slide is a plain link and the web view follows it (bannerWebHref).
      await platform()
        .runtime?.openUrl(target.url)
        .catch(() => undefined);
      return;
    case 'activity':
    case 'page':
      await openPage(target.url);
      return;
  }
}
