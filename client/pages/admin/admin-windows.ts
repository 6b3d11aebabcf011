// The workbench's windows: seven review queues, then seventeen management windows.

export interface StatusFilter {
  label: string;
  value: string;
}

/**
 * How one review window sends a decision. The record id goes into the path, and the body is either
 * approve as it stands or the result of reject called with the reason, so windows whose endpoints
 * name their fields differently can share one caller.
 */
export interface ReviewCalls {
  /** POST path of a record's decision. */
  path: (id: string) => string;
  approve: Record<string, string>;
  /** The body of a rejection with its reason. */
  reject: (reason: string) => Record<string, string>;
}

export interface AdminWindow {
  /**
   * Also a switch value outside this table: recordTitle picks its wording by ids such as 'orders'
   * and 'reports', and recordKey prefixes it, so comment 5 is 'commentAudit:5' in one window and
   * 'comments:5' in the other. Renaming an id changes both.
   */
  id: string;
  name: string;
  icon: string;
  desc: string;
  /**
   * Left out for scan and finance, whose requests are built in checkin.ts and finance.ts instead.
   */
  path?: string;
  searchable: boolean;
  statuses?: readonly StatusFilter[];
  review?: ReviewCalls;
  deletable?: { path: (id: string) => string };
}

const STANDARD: readonly StatusFilter[] = [
  { label: '待审核', value: 'pending' },
  { label: '已通过', value: 'approved' },
  { label: '已驳回', value: 'rejected' },
];
/**
 * Differs from STANDARD in its middle value: a report is 'accepted', the same status its approve
 * body sends, where other queues use 'approved'.
 */
const REPORT: readonly StatusFilter[] = [
  { label: '待审核', value: 'pending' },
  { label: '已核实', value: 'accepted' },
  { label: '已驳回', value: 'rejected' },
];

/**
 * For endpoints that take the decision as an action word. With the base '/api/app-admin/recruits',
 * id '12' gives '/api/app-admin/recruits/12/review'. The id is inserted without URL encoding.
 */
const byAction = (base: string): ReviewCalls => ({
  path: (id) => `${base}/${id}/review`,
  approve: { action: 'approve' },
  reject: (reason) => ({ action: 'reject', reason }),
});
const deleteAt = (base: string) => ({ path: (id: string) => `${base}/${id}` });

/**
 * A window's list path and its decision base are separate values: gallery and image queues are
 * read from a path ending in '/reviews', but decided under the shorter base, as in
 * '/api/app-admin/gallery/12/review'.
 */
export const reviewWindows: readonly AdminWindow[] = [
  {
    id: 'reports',
    name: '举报审核',
    icon: '!',
    desc: '独立处理用户举报和处置结果',
    path: '/api/app-admin/reports',
    searchable: true,
    statuses: REPORT,
    review: {
      path: (id) => `/api/app-admin/reports/${id}/review`,
      approve: { status: 'accepted', action: 'none' },
      // This endpoint takes the reason as note, unlike the other queues, which send it as reason.
      reject: (reason) => ({ status: 'rejected', note: reason }),
    },
  },
  {
    id: 'serviceTickets',
    name: '售后审核',
    icon: '¥',
    desc: '退票、票面更换时间和其他售后工单',
    path: '/api/app-admin/service-tickets',
    searchable: true,
    statuses: STANDARD,
    review: {
      path: (id) => `/api/app-admin/service-tickets/${id}/review`,
      approve: { status: 'approved' },
      reject: (reason) => ({ status: 'rejected', reason }),
    },
  },
  {
    id: 'articleAudit',
    name: '图文审核',
    icon: '文',
    desc: '图文和闲话内容发布审核',
    path: '/api/app-admin/article-reviews',
    searchable: true,
    statuses: STANDARD,
    review: byAction('/api/app-admin/article-reviews'),
  },
  {
    id: 'galleryAudit',
    name: '图库审核',
    icon: '库',
    desc: '用户图库投稿审核',
    path: '/api/app-admin/gallery/reviews',
    searchable: true,
    statuses: STANDARD,
    review: byAction('/api/app-admin/gallery'),
    deletable: deleteAt('/api/app-admin/gallery'),
  },
  {
    id: 'imageAudit',
    name: '图片审核',
    icon: '图',
    desc: '普通图片敏感复核',
    path: '/api/app-admin/images/reviews',
    searchable: true,
    review: byAction('/api/app-admin/images'),
  },
  {
    id: 'recruitAudit',
    name: '招募审核',
    icon: '招',
    desc: '招募内容审核和删除',
    path: '/api/app-admin/recruits',
    searchable: true,
    review: byAction('/api/app-admin/recruits'),
    deletable: deleteAt('/api/app-admin/recruits'),
  },
  {
    id: 'commentAudit',
    name: '评论审核',
    icon: '评',
    desc: '评论内容复核和处置',
    path: '/api/app-admin/comments',
    searchable: true,
    statuses: STANDARD,
    review: byAction('/api/app-admin/comments'),
    deletable: deleteAt('/api/app-admin/comments'),
  },
];

/**
 * Builds a searchable window without status filters or review calls. The last argument is the base
 * for deletions; when it is omitted the spread adds nothing, so the deletable key is absent rather
 * than undefined.
 */
const list = (id: string, name: string, icon: string, desc: string, path: string, deletable?: string): AdminWindow => ({
  id,
  name,
  icon,
  desc,
  path,
  searchable: true,
  ...(deletable ? { deletable: deleteAt(deletable) } : {}),
});

/**
 * Entries written out in full are those with searchable false, which the list helper cannot
 * produce.
 */
export const managementWindows: readonly AdminWindow[] = [
  { id: 'aiReviewConfig', name: '智能审核配置', icon: '智', desc: '内容轻审核开关、影子模式和自动通过策略', path: '/api/app-admin/ai-review/configs', searchable: false },
  list('aiReviewLogs', '智能审核日志', '审', '查看自动判断、人工分流和管理员通知记录', '/api/app-admin/ai-review/logs'),
  { id: 'scan', name: '扫码核销', icon: '扫', desc: '票夹二维码和后台二维码核销', searchable: false },
  { id: 'finance', name: '财务系统', icon: '财', desc: '订单、售票、退款和核销统计', searchable: false },
  list('orders', '订单管理', '单', '票务订单查询和状态查看', '/api/app-admin/orders'),
  list('users', '用户管理', '人', '用户账号、手机号、实名状态', '/api/app-admin/users'),
  list('comments', '评论管理', '评', '评论记录查看和删除', '/api/app-admin/comments', '/api/app-admin/comments'),
  list('verifications', '实名记录', '证', '实名认证和手机号记录', '/api/app-admin/verifications'),
  list('devices', '设备会话', '设', '登录设备和会话标识', '/api/app-admin/devices'),
  list('bookmarks', '收藏管理', '藏', 'APP 收藏关系记录', '/api/app-admin/bookmarks'),
  list('follows', '关注管理', '关', '用户关注关系记录', '/api/app-admin/follows'),
  list('activities', '活动管理', '活', '活动列表和上架信息', '/api/app-admin/activities'),
  list('series', '连载管理', '连', '连载内容列表', '/api/app-admin/series', '/api/app-admin/series'),
  list('banners', 'Banner管理', 'B', 'APP 首页 Banner 列表', '/api/app-admin/banners', '/api/app-admin/banners'),
  list('messages', '站内消息', '信', '全站通知和管理消息记录', '/api/app-admin/messages', '/api/app-admin/messages'),
  list('qrLogs', '核销日志', '码', '二维码核销记录', '/api/app-admin/qrs/logs'),
  list('appUpdates', '更新推送', '更', 'APP 更新推送记录', '/api/app-admin/app-updates'),
];

export const REJECT_PRESETS = ['内容含敏感信息', '图片质量不达标', '与平台定位不符', '涉嫌违规广告', '重复投稿', '内容不完整'] as const;
