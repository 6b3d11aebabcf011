import { imageUrl } from '../../components/content/images';
import { shortTime, text } from '../../base/text';

// How the workbench reads the plain records the backend sends: title, summary, meta line and
// pictures, by window.

export type AdminRecord = Record<string, unknown>;

/** A record field as text: texts and numbers as they are, anything else empty. */
const firstText = (r: AdminRecord, fields: readonly string[]): string => {
  for (const f of fields) {
    const v = text(r[f]).trim();
    if (v) return v;
  }
  return '';
};
const objectAt = (r: AdminRecord, field: string): AdminRecord | null => {
  const v = r[field];
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as AdminRecord) : null;
};

/** The records of a list answer: the array itself, else its items, rows or data array. */
export function listRecords(answer: unknown): AdminRecord[] {
  if (Array.isArray(answer)) return answer as AdminRecord[];
  if (typeof answer === 'object' && answer !== null) {
    for (const key of ['items', 'rows', 'data']) {
      const v = (answer as AdminRecord)[key];
      if (Array.isArray(v)) return v as AdminRecord[];
    }
  }
  return [];
}

export function userLabel(user: AdminRecord | null | undefined): string {
  if (!user) return '';
  return firstText(user, ['nickname', 'username', 'phone']) || `用户${text(user.id)}`;
}

/** Image paths of an array, a JSON array text, or a comma-separated text. */
export function parseImageList(value: unknown): string[] {
  const clean = (list: unknown[]) => list.map((x) => text(x).trim()).filter(Boolean);
  if (Array.isArray(value)) return clean(value);
  if (typeof value !== 'string') return [];
  const t = value.trim();
  if (t.startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(t);
      if (Array.isArray(parsed)) return clean(parsed);
    } catch {
      // not JSON after all: read it as a list of paths below
    }
  }
  return t.split(',').map((s) => s.trim()).filter(Boolean);
}

export function recordCover(r: AdminRecord): string {
  return firstText(r, ['cover', 'file_path', 'thumbnail', 'avatar', 'poster', 'image']) || text(objectAt(r, 'user')?.avatar).trim();
}

/** Every picture of a record in full size, each once. */
export function recordImages(r: AdminRecord): string[] {
  const raw = [
    ...(Array.isArray(r.images) ? r.images.map(text) : []),
    text(r.file_path),
    text(r.cover),
    text(r.image),
    text(r.poster),
    ...parseImageList(r.extra_images),
  ].filter((s) => s.trim() !== '');
  return [...new Set(raw.map((p) => imageUrl(p.trim(), 'full')))];
}

export function recordTitle(windowId: string, r: AdminRecord): string {
  const id = text(r.id);
  switch (windowId) {
    case 'orders':
      return firstText(r, ['order_no']) || `订单 ${id}`;
    case 'users':
      return firstText(r, ['nickname', 'username', 'phone']) || `用户 ${id}`;
    case 'serviceTickets':
      return `${firstText(r, ['business_type_label', 'business_type']) || '售后'} #${id}`;
    case 'reports':
      return `${firstText(r, ['target_type_label', 'target_type']) || '举报'} #${text(r.target_id) || id}`;
    default:
      return firstText(r, ['title', 'name', 'content', 'description', 'label', 'phone']) || `记录 ${id}`;
  }
}

export function recordSummary(r: AdminRecord): string {
  const parts = [
    firstText(r, ['description']),
    firstText(r, ['request_text']),
    firstText(r, ['reason']),
    firstText(r, ['content']),
    firstText(r, ['category']),
    firstText(r, ['status_label', 'status', 'audit_status', 'gallery_status']),
    firstText(r, ['order_no']),
    firstText(r, ['contact']),
  ].filter(Boolean);
  return parts.slice(0, 3).join(' · ') || '-';
}

/** A backend time as the pages show it: the T as a space, to the minute. */

export function recordMeta(r: AdminRecord): string {
  const person = ['user', 'author', 'uploader', 'reporter', 'owner'].map((f) => objectAt(r, f)).find((o) => o !== null);
  const idText = text(r.id) || text(r.order_no);
  const when = firstText(r, ['created_at', 'updated_at', 'paid_at', 'reviewed_at']);
  const parts = [userLabel(person), idText ? `ID/单号：${idText}` : '', when ? shortTime(when) : ''].filter(Boolean);
  return parts.join(' · ') || '-';
}

export function recordKey(windowId: string, r: AdminRecord): string {
  return `${windowId}:${text(r.id) || text(r.order_no) || text(r.code) || text(r.created_at)}`;
}

/** The overlay's pictures: the cover, then the entries of the first gallery field present. */
export function overlayImages(r: AdminRecord): string[] {
  const out: string[] = [];
  const add = (p: string) => {
    const url = imageUrl(p, 'full');
    if (url && !out.includes(url)) out.push(url);
  };
  const cover = recordCover(r);
  if (cover) add(cover);
  const field = ['images', 'extras', 'posters', 'gallery'].find((f) => r[f] !== undefined && r[f] !== null);
  if (field) parseImageList(r[field]).forEach(add);
  return out;
}

export function submitterOf(r: AdminRecord): string {
  const user = objectAt(r, 'user');
  const author = objectAt(r, 'author');
  return text(user?.username) || text(user?.nickname) || text(author?.username) || firstText(r, ['author_name', 'created_by']) || '-';
}
