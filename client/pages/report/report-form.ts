export const REPORT_TARGETS: Readonly<Record<string, string>> = {
  article: '图文闲话',
  image: '图库图片',
  series: '连载',
  activity: '活动',
  recruit: '招募',
  comment: '评论',
  user: '用户',
};

export const REPORT_REASONS = ['色情低俗', '违法违规', '诈骗引流', '侵权盗图', '骚扰辱骂', '垃圾广告', '其他'] as const;

/** The page's target from its query: a type outside the table counts as an article; the title is cut to 80 characters. */
export function reportTargetOf(query: Readonly<Record<string, string | undefined>>) {
  const type = query.target_type && REPORT_TARGETS[query.target_type] ? query.target_type : 'article';
  const id = Number(query.target_id);
  return { type, label: REPORT_TARGETS[type], id: Number.isFinite(id) && id > 0 ? Math.floor(id) : 0, title: Array.from(query.title ?? '').slice(0, 80).join('') };
}
