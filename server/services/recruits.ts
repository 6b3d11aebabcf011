import type { AppConfigServer } from '../config';
import type { Db } from '../db/schema';
import {
  adjustRecruitWantCount,
  deleteRecruitWant,
  findPublicRecruit,
  insertApplication,
  insertRecruit,
  insertRecruitWant,
  type RecruitWithAuthor,
} from '../db/repos/recruits';
import { badRequest, conflict, notFound } from '../http-error';
import { sendSystemMessage } from './inbox';
import { reviewOnCreate } from './auto-review';
import { discardImage, saveImage, uploadRefusal, type FormParts, type SavedImage } from './uploads';

export const RECRUIT_TYPES = ['舞团', '毛娘', '妆娘', '摄影摄像', '修图师'] as const;
export const RECRUIT_MAX_PICTURES = 5;
export const RECRUIT_MISSING = '招募不存在或已下架';
const PICTURE_MAX_BYTES = 8 * 1024 * 1024;
const PICTURE_MIN_EDGE = 600;

const PICTURE_RULES = {
  maxBytes: PICTURE_MAX_BYTES,
  notImageDetail: '仅支持 JPG/PNG/WebP 图片',
  tooLargeDetail: '单张图片不能超过8M',
};

// What the posting form requires, with the longest text each field takes.
const NOTICE_FIELDS = [
  ['name', 50, '招募标题'],
  ['city', 20, '城市'],
  ['venue', 100, '地点'],
  ['start_date', 30, '开始日期'],
  ['end_date', 30, '结束日期'],
  ['recruit_type', 10, '招募类型'],
] as const;
const DESCRIPTION_MAX = 2000;
const INCOMPLETE = '请填写完整招募信息';

interface ReceivedNotice {
  fields: Record<string, unknown>;
  cover: SavedImage | null;
  images: SavedImage[];
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Blank when absent; anything but a text is bad input. */
function textOf(fields: Record<string, unknown>, name: string): string {
  const v = fields[name];
  if (v === undefined || v === null) return '';
  if (typeof v === 'number') return String(v);
  if (typeof v !== 'string') throw badRequest('请求内容无效');
  return v;
}

/** POST /api/recruits/apply carries two operations: an application (JSON) names its notice, a posting does not. */
export function isApplication(body: unknown): boolean {
  if (!isRecord(body)) return false;
  const id = body.recruit_id;
  return id !== undefined && id !== null && id !== '';
}

// ── posting ─────────────────────────────────────────────────────────────────
/**
 * A new notice, pending review. Pictures come as one multipart request: "cover" (at most one) and up to five
 * "images", each checked by content and stored as it arrives; on any refusal no file stays behind.
 */
export async function postRecruit(form: { parts: FormParts } | { json: unknown }, db: Db, config: AppConfigServer, userId: number, now: number): Promise<number> {
  const received = 'parts' in form ? await receiveMultipart(form.parts, config, now) : receiveJson(form.json);
  const stored = [...(received.cover ? [received.cover] : []), ...received.images];
  let id: number;
  try {
    const notice = noticeFields(received.fields);
    id = await insertRecruit(db, {
      ...notice,
      author_id: userId,
      cover: received.cover?.file_path ?? '',
      cover_thumbnail: received.cover?.thumbnail_large_path ?? '',
      images: JSON.stringify(received.images.map((i) => i.file_path)),
      review_status: 'pending',
      reviewed_by: null,
      reviewed_at: null,
      created_at: now,
      updated_at: now,
      deleted_at: null,
    });
  } catch (e) {
    await Promise.all(stored.map((s) => discardImage(config, s)));
    throw e;
  }
  await reviewOnCreate(db, 'recruit', id, now);
  return id;
}

// The JSON form always says cover "" and images []: pictures only ever arrive as files.
function receiveJson(body: unknown): ReceivedNotice {
  if (!isRecord(body)) throw badRequest('请求内容无效');
  return { fields: body, cover: null, images: [] };
}

async function receiveMultipart(parts: FormParts, config: AppConfigServer, now: number): Promise<ReceivedNotice> {
  const received: ReceivedNotice = { fields: {}, cover: null, images: [] };
  const refuse = (part: { skip(): void }, detail: string) => {
    part.skip();
    return badRequest(detail);
  };
  try {
    for await (const part of parts) {
      if (part.kind === 'field') {
        received.fields[part.fieldname] = part.value;
      } else if (part.fieldname === 'cover') {
        if (received.cover) throw refuse(part, '招募封面只能上传1张');
        received.cover = await saveImage(config, part.file, { ...PICTURE_RULES, now });
      } else if (part.fieldname === 'images') {
        // refused before it is read: a sixth picture is never stored
        if (received.images.length >= RECRUIT_MAX_PICTURES) throw refuse(part, `最多上传${RECRUIT_MAX_PICTURES}张图片`);
        received.images.push(await saveImage(config, part.file, { ...PICTURE_RULES, minEdge: PICTURE_MIN_EDGE, tooSmallDetail: `图片最短边不能小于${PICTURE_MIN_EDGE}px`, now }));
      } else {
        throw refuse(part, '请上传图片文件');
      }
    }
  } catch (e) {
    await Promise.all([...(received.cover ? [received.cover] : []), ...received.images].map((s) => discardImage(config, s)));
    throw uploadRefusal(e, { tooManyFiles: `最多上传${RECRUIT_MAX_PICTURES}张图片` });
  }
  return received;
}

function noticeFields(fields: Record<string, unknown>) {
  const values = Object.fromEntries(NOTICE_FIELDS.map(([name]) => [name, textOf(fields, name).trim()])) as Record<(typeof NOTICE_FIELDS)[number][0], string>;
  if (NOTICE_FIELDS.some(([name]) => values[name] === '')) throw badRequest(INCOMPLETE);
  if (!(RECRUIT_TYPES as readonly string[]).includes(values.recruit_type)) throw badRequest('招募类型无效');
  for (const [name, max, label] of NOTICE_FIELDS) {
    if ([...values[name]].length > max) throw badRequest(`${label}不能超过${max}字`);
  }
  const description = textOf(fields, 'description').trim();
  if ([...description].length > DESCRIPTION_MAX) throw badRequest(`招募说明不能超过${DESCRIPTION_MAX}字`);
  return { ...values, description };
}

// ── interest ────────────────────────────────────────────────────────────────
export async function publicRecruit(db: Db, id: number): Promise<RecruitWithAuthor> {
  const recruit = await findPublicRecruit(db, id);
  if (!recruit) throw notFound(RECRUIT_MISSING);
  return recruit;
}

/** Marks or unmarks interest; the mark and the count change in one transaction, so two quick taps never count twice. */
export async function toggleRecruitWant(db: Db, userId: number, recruitId: number, now: number): Promise<{ wanted: boolean; wantCount: number }> {
  return db.transaction().execute(async (trx) => {
    await publicRecruit(trx, recruitId);
    if (await deleteRecruitWant(trx, userId, recruitId)) {
      return { wanted: false, wantCount: await adjustRecruitWantCount(trx, recruitId, -1) };
    }
    const added = await insertRecruitWant(trx, userId, recruitId, now);
    return { wanted: true, wantCount: added ? await adjustRecruitWantCount(trx, recruitId, 1) : (await publicRecruit(trx, recruitId)).want_count };
  });
}

// ── applications ────────────────────────────────────────────────────────────
const ORGANIZER_MAX = 100;
const CONTACT_MAX = 50;
const INTRODUCTION_MAX = 500;
const BAR = '｜';

function recruitIdOf(raw: unknown): number {
  const id = typeof raw === 'string' && /^\d+$/.test(raw.trim()) ? Number(raw) : raw;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) throw notFound(RECRUIT_MISSING);
  return id;
}

/**
 * An application to an approved notice, stored as sent; the notice's author hears of it in the inbox.
 * One per user and notice: the unique key refuses a second, however quickly it follows.
 */
export async function applyToRecruit(db: Db, userId: number, body: unknown, now: number): Promise<number> {
  if (!isRecord(body)) throw badRequest('请求内容无效');
  const organizer = textOf(body, 'organizer_name');
  const contact = textOf(body, 'contact');
  const introduction = textOf(body, 'description');
  // The app sends "{name}｜{contact}": the name is what stands before the contact.
  const suffix = BAR + contact.trim();
  const name = organizer.endsWith(suffix) ? organizer.slice(0, -suffix.length) : organizer;
  if (!name.trim() || name.trim() === BAR) throw badRequest('请填写联系人CN');
  if (!contact.trim()) throw badRequest('请填写联系方式');
  if ([...organizer].length > ORGANIZER_MAX) throw badRequest(`联系人不能超过${ORGANIZER_MAX}字`);
  if ([...contact].length > CONTACT_MAX) throw badRequest(`联系方式不能超过${CONTACT_MAX}字`);
  if ([...introduction].length > INTRODUCTION_MAX) throw badRequest(`简介不能超过${INTRODUCTION_MAX}字`);
  const recruitId = recruitIdOf(body.recruit_id);

  return db.transaction().execute(async (trx) => {
    const recruit = await publicRecruit(trx, recruitId);
    const id = await insertApplication(trx, { recruit_id: recruitId, user_id: userId, organizer_name: organizer, contact, description: introduction, created_at: now });
    if (id === null) throw conflict('你已提交过报名申请');
    const content = `${organizer} 报名了你的招募《${recruit.name}》${introduction.trim() ? `：${introduction}` : ''}`;
    await sendSystemMessage(trx, recruit.author_id, { title: '招募报名通知', content, targetType: 'recruit', targetId: recruitId }, now);
    return id;
  });
}
