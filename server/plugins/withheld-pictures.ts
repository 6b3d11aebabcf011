import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { cacheAgeLimitMs, changeStamp } from '../db/connection';
import { withheldPicturePaths } from '../db/repos/admin-lists';
import type { Db } from '../db/schema';

// A rejected or deleted picture is not served, and no answer may name it either, or a page shows a
// broken picture where its placeholder belongs. One pass over every outgoing answer, so no list,
// detail or feed can forget it; the workbench, which reviews exactly these pictures, is left alone.

/** A stored file and its server-made variants share this stem (`<name>`, `<name>_800` …). */
function stemOf(filePath: string): string {
  return filePath.replace(/(_\d+)?\.[a-z0-9]+$/i, '');
}

/** A run of path characters that starts with "/" and ends in a file extension: where a picture can be named. */
const PATH_LIKE = /\/[\w\-./%]*\.[a-z0-9]+/gi;

export interface WithheldMatcher {
  /** true when the text names a withheld picture anywhere. */
  mentions(text: string): boolean;
}

/**
 * Looks each path-like run of the text up in a set of stems (also from each of its "/" on, so a full URL
 * matches its path), so the cost follows the answer's length, not the number of withheld pictures.
 */
export function withheldMatcher(filePaths: readonly string[]): WithheldMatcher | null {
  const stems = new Set(filePaths.map(stemOf).filter((s) => s.startsWith('/')));
  if (stems.size === 0) return null;
  return {
    mentions(text) {
      for (const [run] of text.matchAll(PATH_LIKE)) {
        for (let i = 0; i >= 0; i = run.indexOf('/', i + 1)) if (stems.has(stemOf(run.slice(i)))) return true;
      }
      return false;
    },
  };
}

/** The answer with every withheld picture left out: a picture field becomes "", a list (or a list in JSON text) loses it. */
export function withoutWithheld(value: unknown, matcher: WithheldMatcher): unknown {
  if (typeof value === 'string') {
    if (!matcher.mentions(value)) return value;
    const listText = value.trimStart().startsWith('[') ? parseList(value) : null;
    if (listText) return JSON.stringify(listText.filter((entry) => !(typeof entry === 'string' && matcher.mentions(entry))));
    // A picture reference (path or URL) has no spaces; longer prose that merely mentions one stays.
    return /\s/.test(value.trim()) ? value : '';
  }
  if (Array.isArray(value)) {
    return value.filter((entry) => !(typeof entry === 'string' && matcher.mentions(entry))).map((entry) => withoutWithheld(entry, matcher));
  }
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withoutWithheld(v, matcher)]));
  }
  return value;
}

function parseList(text: string): unknown[] | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** Registered after the public cache, so kept answers stay whole and each send is filtered as things stand now. */
export const withheldPicturesPlugin = fp(async (app: FastifyInstance, opts: { db: Db }) => {
  const { db } = opts;
  let known: { stamp: string | null; since: number; matcher: WithheldMatcher | null } | null = null;

  async function currentMatcher(): Promise<WithheldMatcher | null> {
    const stamp = changeStamp(db, ['images']);
    const at = performance.now();
    if (known && stamp !== null && known.stamp === stamp && at - known.since < cacheAgeLimitMs(db)) return known.matcher;
    const matcher = withheldMatcher(await withheldPicturePaths(db));
    known = { stamp, since: at, matcher };
    return matcher;
  }

  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.url.startsWith('/api/') || request.url.startsWith('/api/app-admin/')) return payload;
    // A kept answer goes out as bytes.
    const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
    const type = reply.getHeader('content-type');
    if (text === null || typeof type !== 'string' || !type.includes('json')) return payload;
    const matcher = await currentMatcher();
    if (!matcher || !matcher.mentions(text)) return payload;
    return JSON.stringify(withoutWithheld(JSON.parse(text), matcher));
  });
});
