/*
 * Holds the table of pages and derives from it the entry address, the set of tab pages and the
 * lookups by route. Table paths have no leading slash, while the derived addresses and the back
 * targets start with one, so the two forms must not be mixed in comparisons. The table's order
 * matters for its first row alone; tab order comes from the tab numbers. Login navigation uses the
 * tab set to choose between switching to a tab and relaunching.
 */
import type { RouteDef } from '../platform';

/**
 * A row may leave out both fields: without a back target, backFallbackOf answers with the entry
 * page, as it does for pages/coupon/my.
 */
export interface AppRoute extends RouteDef {
  /** Pages of the admin edition. */
  admin?: boolean;
  /** Where "back" goes from this page when it is alone on the stack; the entry page when absent. */
  back?: string;
}

/** Every page of the app. The first one is the entry page; `tab` is the position among the tab pages. */
export const routes: readonly AppRoute[] = [
  { path: 'pages/index/index', title: 'TOVU星港', tab: 0, root: true, pull: true },
  { path: 'pages/news/list', title: '同好圈', pull: true, back: '/pages/index/index' },
  { path: 'pages/auth/login', title: '登录', back: '/pages/profile/index' },
  { path: 'pages/auth/register', title: '注册', back: '/pages/auth/login' },
  { path: 'pages/auth/bind-phone', title: '绑定手机号', back: '/pages/profile/index' },
  { path: 'pages/common/protocol', title: '用户协议', back: '/pages/profile/index' },
  { path: 'pages/gallery/list', title: '图库', pull: true, back: '/pages/index/index' },
  { path: 'pages/profile/index', title: '个人中心', tab: 4, root: true, back: '/pages/index/index' },
  { path: 'pages/activity/list', title: '活动', tab: 1, root: true, pull: true, back: '/pages/index/index' },
  { path: 'pages/activity/city-picker', title: '选择城市', back: '/pages/activity/list' },
  { path: 'pages/series/list', title: '连载', back: '/pages/index/index' },
  { path: 'pages/activity/detail', title: '活动详情', back: '/pages/activity/list' },
  { path: 'pages/activity/ticket', title: '购票', back: '/pages/activity/list' },
  { path: 'pages/ticket/buy', title: '购票', back: '/pages/activity/list' },
  { path: 'pages/ticket/orders', title: '我的订单', back: '/pages/profile/index' },
  { path: 'pages/ticket/my', title: '我的票夹', back: '/pages/profile/index' },
  { path: 'pages/coupon/my', title: '我的红包' },
  { path: 'pages/series/detail', title: '连载详情', back: '/pages/series/list' },
  { path: 'pages/article/detail', title: '文章详情', back: '/pages/news/list' },
  { path: 'pages/image/detail', title: '图片详情', back: '/pages/gallery/list' },
  { path: 'pages/user/profile', title: '用户主页', back: '/pages/profile/index' },
  { path: 'pages/report/create', title: '举报', back: '/pages/index/index' },
  { path: 'pages/customer/index', title: '客服中心', back: '/pages/profile/index' },
  { path: 'pages/customer/create', title: '新增留言', back: '/pages/customer/index' },
  { path: 'pages/customer/progress', title: '售后进度', back: '/pages/customer/index' },
  { path: 'pages/customer/detail', title: '售后详情', back: '/pages/customer/progress' },
  { path: 'pages/post/create', title: '发布', back: '/pages/publish/index' },
  { path: 'pages/recruit/list', title: '招募', tab: 3, root: true, pull: true, back: '/pages/index/index' },
  { path: 'pages/recruit/detail', title: '招募详情', back: '/pages/recruit/list' },
  { path: 'pages/publish/index', title: '发布', tab: 2, root: true, back: '/pages/index/index' },
  { path: 'pages/social/bookmarks', title: '我的收藏', back: '/pages/profile/index' },
  { path: 'pages/social/feed', title: '关注动态', back: '/pages/profile/index' },
  { path: 'pages/social/following', title: '我的关注', back: '/pages/profile/index' },
  { path: 'pages/social/messages', title: '消息中心', back: '/pages/profile/index' },
  { path: 'pages/info/list', title: 'TOVU 情报', pull: true },
  { path: 'pages/info/detail', title: '情报详情' },
  { path: 'pages/admin/login', title: 'TOVU星港', admin: true, back: '/pages/index/index' },
  { path: 'pages/admin/home', title: 'TOVU星港', admin: true, back: '/pages/index/index' },
];

/**
 * Taken from the first row, so putting another page at the top of the table moves the entry page
 * and each fallback built on it.
 */
export const ENTRY_ROUTE = routes[0].path;
export const ENTRY_URL = `/${ENTRY_ROUTE}`;

/** The page "back" opens from `route` when nothing is below it. */
export function backFallbackOf(route: string): string {
  // The route is compared as it stands, without a leading slash: "pages/customer/detail" gives
  // "/pages/customer/progress", but "/pages/customer/detail" matches no row and gives the entry
  // page, just like an unknown route.
  return routes.find((r) => r.path === route)?.back ?? ENTRY_URL;
}

/** The five tab pages with a leading "/", in tab order. */
export const tabPages: ReadonlySet<string> = new Set(
  routes
    .filter((r) => r.tab !== undefined)
    .sort((a, b) => (a.tab ?? 0) - (b.tab ?? 0))
    .map((r) => `/${r.path}`),
);

/**
 * The row for a path or page URL, or undefined when the table has none.
 */
export function findRoute(path: string): AppRoute | undefined {
  // Leading slashes and the query are cut off to match the table's form:
  // "/pages/article/detail?id=5" becomes "pages/article/detail".
  const bare = path.replace(/^\/+/, '').split('?')[0];
  return routes.find((r) => r.path === bare);
}
