// Recruitment notices as the list and the detail page read them, and the texts built from them.
import { coverImageUrl, PLACEHOLDER_COVER } from '../../components/content/images';
import type { ApiRecord } from '../../net/endpoints/shared';
import { text } from '../../base/text';

export interface RecruitAuthor {
  id?: number;
  username?: string;
  nickname?: string;
  avatar?: string;
  bio?: string;
}

export interface Recruit extends ApiRecord {
  id: number;
  name?: string;
  recruit_type?: string;
  cover?: string;
  city?: string;
  venue?: string;
  start_date?: string;
  end_date?: string;
  description?: string;
  want_count?: number;
  author?: RecruitAuthor | null;
}

/** In the order of the filter pills and the type picker. */
export const recruitTypes = ['舞团', '毛娘', '妆娘', '摄影摄像', '修图师'] as const;
export type RecruitType = (typeof recruitTypes)[number];

export const RECRUIT_LIST_URL = '/pages/recruit/list';
export const recruitDetailUrl = (id: number) => `/pages/recruit/detail?id=${id}`;


/** Every notice while no type is chosen; else those whose type, as text, contains it. */
export function filterRecruits<T extends Recruit>(recruits: readonly T[], type: string): T[] {
  if (!type) return [...recruits];
  return recruits.filter((r) => text(r.recruit_type).includes(type));
}

export const recruitName = (r: Recruit) => text(r.name) || '未命名招募';
export const recruitTypeTag = (r: Recruit) => text(r.recruit_type) || '招募';
export const recruitSummary = (r: Recruit) => text(r.description) || '暂无更多招募说明';
export const wantCount = (r: Recruit | null | undefined) => {
  const n = Number(r?.want_count ?? 0);
  return Number.isFinite(n) ? n : 0;
};
export const recruitCover = (r: Recruit) => coverImageUrl(r, r.cover, 'cover') || PLACEHOLDER_COVER;

/** The application's contact line: the contact name, a full-width bar, the contact. */
export const organizerName = (cn: string, contact: string) => `${cn.trim()}｜${contact.trim()}`;
