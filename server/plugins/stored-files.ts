import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isStorageKey, type ObjectStorage, type ReadOptions } from '../services/storage/types';

export const FILE_NOT_FOUND = '文件不存在';

/** One range of the forms "bytes=a-b" and "bytes=a-"; anything else is answered with the whole file, as HTTP allows. */
function rangeOf(header: string | undefined): ReadOptions['range'] {
  const m = /^bytes=(\d{1,15})-(\d{1,15})?$/.exec(header?.trim() ?? '');
  if (!m) return undefined;
  const start = Number(m[1]);
  const end = m[2] === undefined ? undefined : Number(m[2]);
  return end !== undefined && end < start ? undefined : { start, end };
}

/**
 * Serves the objects under `keyPrefix` at `prefix` from a store the pages cannot reach themselves:
 * the bucket stays private, so every refusal made before this (a withheld picture) holds.
 */
export function serveStoredFiles(app: FastifyInstance, storage: ObjectStorage, opts: { prefix: string; keyPrefix: string; cacheControl: string }): void {
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const key = opts.keyPrefix + (request.params as { '*': string })['*'];
    if (!isStorageKey(key)) return reply.code(404).send({ detail: FILE_NOT_FOUND });
    // One tag only, so the 304 can name it back.
    const asked = request.headers['if-none-match'];
    const ifNoneMatch = asked && /^(W\/)?"[^",]*"$/.test(asked) ? asked : undefined;
    const found = await storage.read(key, { range: rangeOf(request.headers.range), ifNoneMatch });
    if (found === null) return reply.code(404).send({ detail: FILE_NOT_FOUND });
    reply.header('cache-control', opts.cacheControl);
    if (found === 'not-modified') return reply.code(304).header('etag', ifNoneMatch).send();
    reply.header('content-type', found.contentType ?? 'application/octet-stream').header('content-length', found.length).header('accept-ranges', 'bytes');
    if (found.etag) reply.header('etag', found.etag);
    if (found.lastModified) reply.header('last-modified', found.lastModified.toUTCString());
    if (found.range) reply.code(206).header('content-range', `bytes ${found.range.start}-${found.range.end}/${found.size}`);
    if (request.method === 'HEAD') {
      found.body.destroy();
      return reply.send();
    }
    return reply.send(found.body);
  };
  // HEAD is ours rather than the framework's, which would read the whole object only to drop it.
  app.route({ method: ['GET', 'HEAD'], url: `${opts.prefix}*`, handler });
}
