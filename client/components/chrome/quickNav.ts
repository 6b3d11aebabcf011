import { CHROME_ICONS } from './chrome-icons';

export interface QuickNavItem {
  label: string;
  /** Absolute page path; also the row's identity. */
  url: string;
  /** The row that shows the unread count. */
  showBadge?: boolean;
}

/** A label always opens the same page. */
export const quickNavUrls = {
  首页: '/pages/index/index',
  同好圈: '/pages/news/list',
  活动: '/pages/activity/list',
  图库: '/pages/gallery/list',
  招募: '/pages/recruit/list',
  消息: '/pages/social/messages',
  我的: '/pages/profile/index',
  关注动态: '/pages/social/feed',
} as const;

export type QuickNavLabel = keyof typeof quickNavUrls;

export function quickNavItems(labels: readonly QuickNavLabel[]): QuickNavItem[] {
  return labels.map((label) => ({ label, url: quickNavUrls[label], ...(label === '消息' ? { showBadge: true } : {}) }));
}

/** The menu of each page that shows one; a page leaves itself out. */
export const quickNavMenus: Readonly<Record<string, readonly QuickNavItem[]>> = {
  'pages/index/index': quickNavItems(['同好圈', '活动', '图库', '招募', '消息', '我的']),
  'pages/news/list': quickNavItems(['首页', '活动', '图库', '招募', '消息', '我的']),
  'pages/gallery/list': quickNavItems(['首页', '同好圈', '活动', '招募', '消息', '我的']),
  'pages/recruit/list': quickNavItems(['首页', '同好圈', '活动', '图库', '消息', '我的']),
  'pages/info/list': quickNavItems(['首页', '同好圈', '活动', '招募', '消息', '我的']),
  'pages/profile/index': quickNavItems(['首页', '同好圈', '活动', '图库', '招募', '消息']),
  'pages/user/profile': quickNavItems(['首页', '活动', '图库', '关注动态', '消息', '我的']),
  'pages/activity/list': quickNavItems(['首页', '同好圈', '图库', '招募', '消息', '我的']),
};

/** The count as the logo and the messages row show it. */
export function badgeText(unread: number | null | undefined): string {
  const n = Math.max(0, Math.floor(Number(unread) || 0));
  return n > 99 ? '99+' : String(n);
}

/** The cat-head logo of the floating navigation. */
export const CAT_LOGO = CHROME_ICONS.catHead;

/** Storage entry of the navigation tutorial: "1" once the user has dismissed it. */
export const NAV_TUTORIAL_KEY = 'tovu:nav-tutorial:v207';
