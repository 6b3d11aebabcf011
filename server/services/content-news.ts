/*
 * Turns an intel item into a published news row with its content blocks. Blocks are cleaned
 * according to their type, and everything is checked before the single insert call, so a bad
 * title, block or cover stores nothing.
 */
import type { Db } from '../db/schema';
import { insertNews } from '../db/repos/news';
import { badRequest } from '../http-error';
import { normalizePictureRef } from './content-urls';
import { sanitizeIntelText } from './sanitize-html';

export interface IntelInput {
  title: string;
  summary?: string;
  cover?: string;
  pinned?: boolean;
  authorId?: number | null;
  blocks: { type: string; content: string }[];
  at: number;
}

/** Stores an intel item; HTML in its text blocks is sanitised here, once, before anyone reads it. */
export async function createIntel(db: Db, input: IntelInput): Promise<number> {
  const title = input.title.trim();
  if (!title) throw badRequest('请填写情报标题');
  // An unknown type rejects the whole item instead of being skipped. Emptiness is judged on the
  // cleaned content in the filter below, so a text block that sanitising reduces to blanks is
  // dropped as well.
  const blocks = input.blocks.map((b) => {
    if (b.type === 'text') return { type: 'text' as const, content: sanitizeIntelText(b.content) };
    if (b.type === 'image') return { type: 'image' as const, content: normalizePictureRef(b.content, [], '图片地址无效') };
    throw badRequest(`不支持的内容块：${b.type}`);
  });
  return insertNews(
    db,
    {
      author_id: input.authorId ?? null,
      title,
      summary: input.summary?.trim() ?? '',
      cover: normalizePictureRef(input.cover ?? '', [], '封面地址无效'),
      is_pinned: input.pinned ? 1 : 0,
      published: 1,
      created_at: input.at,
      updated_at: input.at,
    },
    blocks.filter((b) => b.content.trim() !== ''),
  );
}
