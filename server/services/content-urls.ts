import type { Db } from '../db/schema';
import { findImageByPath } from '../db/repos/images';
import { badRequest } from '../http-error';

/**
 * A picture reference as stored: our own absolute URLs become paths (so a change of host name or port keeps
 * them working), other http(s) URLs stay, "/"-rooted paths stay. Anything else is refused with `invalidDetail`.
 */
export function normalizePictureRef(value: string, ownOrigins: readonly string[], invalidDetail: string): string {
  const text = value.trim();
  if (text === '') return '';
  if (text.startsWith('/') && !text.startsWith('//')) return text;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw badRequest(invalidDetail);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw badRequest(invalidDetail);
  if (ownOrigins.includes(url.origin)) return `${url.pathname}${url.search}`;
  return url.href;
}

/** The origins that count as this server: the public origin when set, and the one the request came to. */
export function ownOrigins(publicOrigin: string | undefined, requestOrigin: string): string[] {
  const origins = [requestOrigin];
  if (publicOrigin) {
    try {
      origins.push(new URL(publicOrigin).origin);
    } catch {
      // A malformed setting only loses the shortening.
    }
  }
  return origins;
}

/** The server-made thumbnail of a picture reference that points at one of our stored files, else "". */
export async function storedThumbnailOf(db: Db, ref: string | null): Promise<string> {
  if (!ref?.startsWith('/uploads/')) return '';
  return (await findImageByPath(db, ref.split('?')[0]))?.thumbnail ?? '';
}
