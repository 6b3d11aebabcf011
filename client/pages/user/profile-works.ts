// How another user's works read on their page: labels, fallbacks, pictures and the two short lists.
import { PLACEHOLDER_COVER, PLACEHOLDER_IMAGE, imageUrl } from '../../components/content/images';
import { shortTime, text } from '../../base/text';

export type WorkKind = 'article' | 'talk' | 'image' | 'series';
export type WorkRecord = Record<string, unknown>;

export interface Work {
  kind: WorkKind;
  record: WorkRecord;
  bookmarked: boolean;
}

export const count = (v: unknown) => {
  const n = Number(v);
  return typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? (Number.isFinite(n) ? n : 0) : 0;
};

/** A talk is a talk-list entry or an article of category "talk". */
export const isTalk = (w: Work) => w.kind === 'talk' || (w.kind === 'article' && text(w.record.category) === 'talk');

export function kindLabel(w: Work): string {
  if (w.kind === 'image') return '图库';
  if (w.kind === 'series') return '连载';
  return isTalk(w) ? '闲话' : '图文';
}

export function workTitle(w: Work): string {
  const title = text(w.record.title);
  if (title) return title;
  if (w.kind === 'image') return '图片作品';
  if (w.kind === 'series') return '连载作品';
  return isTalk(w) ? '闲话动态' : '图文内容';
}

export function workSummary(w: Work): string {
  if (w.kind === 'image') return text(w.record.tags) || '图片作品';
  if (w.kind === 'series') return text(w.record.description) || '连载内容';
  return text(w.record.content) || '暂无内容简介';
}

export const workHeat = (w: Work) => count(w.kind === 'image' ? w.record.downloads : w.record.views);

/** The work's time in ms; one without a time counts as now, so it sorts as the newest. */
function timeMs(w: Work, now: number): number {
  const raw = text(w.record.updated_at) || text(w.record.created_at);
  const ms = raw ? Date.parse(raw) : NaN;
  return Number.isFinite(ms) ? ms : now;
}

export function workTime(w: Work): string {
  const raw = text(w.record.updated_at) || text(w.record.created_at);
  if (!raw) return localNow();
  return shortTime(raw);
}

function localNow(): string {
  const d = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function workPicture(w: Work): string {
  if (w.kind === 'image') return imageUrl(text(w.record.thumbnail) || text(w.record.file_path), 'thumb') || PLACEHOLDER_IMAGE;
  return imageUrl(text(w.record.thumbnail) || text(w.record.cover), 'card') || PLACEHOLDER_COVER;
}

/** The page of a work; '' for none. */
export function workUrl(w: Work): string {
  const id = text(w.record.id);
  if (w.kind === 'image') return `/pages/image/detail?id=${id}`;
  if (w.kind === 'series') return `/pages/series/detail?id=${id}`;
  return `/pages/article/detail?id=${id}`;
}

/** The newest three works. */
export function recentWorks(works: Work[], now = Date.now()): Work[] {
  return works
    .map((w, i) => ({ w, i, t: timeMs(w, now) }))
    .sort((a, b) => b.t - a.t || a.i - b.i)
    .slice(0, 3)
    .map((x) => x.w);
}

/** The three with the highest heat plus likes; ties keep the list order. */
export function topWorks(works: Work[]): Work[] {
  return works
    .map((w, i) => ({ w, i, s: workHeat(w) + count(w.record.likes_count) }))
    .sort((a, b) => b.s - a.s || a.i - b.i)
    .slice(0, 3)
    .map((x) => x.w);
}

export const SERIES_STATUS: Record<string, string> = { ongoing: '连载中', completed: '已完结', hiatus: '暂停更新' };
export const seriesStatusText = (v: unknown) => SERIES_STATUS[text(v)] ?? '连载中';

export const bookmarkType = (kind: WorkKind) => (kind === 'image' ? 'image' : kind === 'series' ? 'series' : 'article');
