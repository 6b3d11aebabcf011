import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

export type Encoding = 'br' | 'gzip';

/** Smaller answers gain less from compression than it costs to do. */
export const COMPRESS_MIN_BYTES = 1024;

// Preferred first when the client weighs both the same.
const OFFERED: readonly Encoding[] = ['br', 'gzip'];

function parseAcceptEncoding(header: string): Map<string, number> {
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^q\s*=\s*([0-9.]+)$/.exec(p);
      if (m) q = Math.min(1, Number(m[1]) || 0);
    }
    // The old spelling of gzip names the same coding.
    const coding = name === 'x-gzip' ? 'gzip' : name;
    weights.set(coding, Math.max(q, weights.get(coding) ?? 0));
  }
  return weights;
}

// Browsers send a handful of distinct headers; parsing each once keeps the hot path to a lookup.
const chosen = new Map<string, Encoding | null>();
const CHOSEN_MAX = 64;

/**
 * The coding to send by the Accept-Encoding rules: q=0 refuses a coding, "*" stands for every one not
 * named, and without the header nothing is compressed. null means the bytes as they are.
 */
export function negotiateEncoding(header: string | string[] | undefined): Encoding | null {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  if (value === '') return null;
  const known = chosen.get(value);
  if (known !== undefined) return known;
  const weights = parseAcceptEncoding(value);
  const star = weights.get('*') ?? 0;
  let best: Encoding | null = null;
  let bestQ = 0;
  for (const coding of OFFERED) {
    const q = weights.get(coding) ?? star;
    if (q > bestQ) [best, bestQ] = [coding, q];
  }
  if (chosen.size >= CHOSEN_MAX) chosen.clear();
  chosen.set(value, best);
  return best;
}

/** Fast levels: answers are compressed on the request's own time. */
export function compress(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : zlib.gzipSync(body, { level: 6 });
}

/** Marks the answer as varying by coding and, when one was chosen, as sent in it. */
export function labelEncoding(reply: FastifyReply, encoding: Encoding | null): FastifyReply {
  reply.header('vary', 'accept-encoding');
  return encoding ? reply.header('content-encoding', encoding) : reply;
}

/** JSON answers of the API, compressed for clients that take it. */
export const compressionPlugin = fp(async (app: FastifyInstance) => {
  // Callback style: a hook on every answer should not cost a promise.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!request.url.startsWith('/api/') || reply.hasHeader('content-encoding')) return done(null, payload);
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    // n characters are at most 3n bytes: small answers skip the conversion to bytes.
    if (payload.length < COMPRESS_MIN_BYTES / 3 || !String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return done(null, payload);
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (body.length < COMPRESS_MIN_BYTES) return done(null, payload);
    const encoding = negotiateEncoding(request.headers['accept-encoding']);
    labelEncoding(reply, encoding);
    if (!encoding) return done(null, payload);
    reply.removeHeader('content-length');
    // A kept answer going out unchanged is compressed once per coding for all its hits.
    const kept = request.keptAnswer;
    if (kept && kept.payload === payload) return done(null, (kept.encoded[encoding] ??= compress(body, encoding)));
    done(null, compress(body, encoding));
  });
});
