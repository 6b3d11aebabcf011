import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { changeStamp, readMark, recordReads, stampSince, type ReadLog, type ReadMark } from '../db/connection';
import type { Db } from '../db/schema';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * A public GET whose answer depends on nothing but its query and the database (not the viewer,
     * not the clock): kept until a table its queries read changes, in this process or another.
     * `perViewer`: the answer also depends on who asks (an owner sees more), so each signed-in reader
     * and the visitors get their own entry. `clockMs`: the answer also reads the clock coarsely (a
     * week's activity, say), so an entry serves at most that long.
     */
    publicCache?: boolean | { perViewer?: boolean; clockMs?: number };
  }
  interface FastifyInstance {
    publicCache: PublicCacheStats;
  }
  interface FastifyRequest {
    publicCacheMiss: { key: string; mark: ReadMark; log: ReadLog } | null;
  }
}

export interface PublicCacheStats {
  hits: number;
  misses: number;
  stored: number;
}

interface Entry {
  stamp: string;
  tables: string[];
  payload: Buffer;
  type: string;
}

// Unknown query parameters make new keys, so the count is bounded.
const MAX_ENTRIES = 500;

export const publicCachePlugin = fp(async (app: FastifyInstance, opts: { db: Db; now: () => number }) => {
  const { db, now } = opts;
  const entries = new Map<string, Entry>();
  const stats: PublicCacheStats = { hits: 0, misses: 0, stored: 0 };
  app.decorate('publicCache', stats);
  app.decorateRequest('publicCacheMiss', null);

  // Callback style, so the handler runs inside recordReads and its queries are noted.
  app.addHook('preHandler', (request, reply, done) => {
    const mode = request.routeOptions.config?.publicCache;
    if (!mode || request.method !== 'GET') return done();
    const { perViewer = false, clockMs = 0 } = mode === true ? {} : mode;
    const viewer = perViewer ? `#${request.session?.user.id ?? 0}` : '';
    const tick = clockMs > 0 ? `@${Math.floor(now() / clockMs)}` : '';
    const key = `${request.routeOptions.url}${JSON.stringify(request.params)}?${JSON.stringify(request.query)}${viewer}${tick}`;
    const entry = entries.get(key);
    if (entry && changeStamp(db, entry.tables) === entry.stamp) {
      stats.hits += 1;
      void reply.type(entry.type).send(entry.payload);
      return;
    }
    stats.misses += 1;
    const mark = readMark(db);
    if (!mark) return done();
    const log: ReadLog = { tables: new Set(), wrote: false };
    request.publicCacheMiss = { key, mark, log };
    recordReads(log, done);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const miss = request.publicCacheMiss;
    if (!miss || reply.statusCode !== 200 || typeof payload !== 'string' || miss.log.wrote) return;
    const stamp = stampSince(db, miss.mark, miss.log.tables);
    if (stamp === null) return;
    if (entries.size >= MAX_ENTRIES && !entries.has(miss.key)) entries.delete(entries.keys().next().value as string);
    // Kept encoded, so a hit costs no conversion to bytes.
    entries.set(miss.key, { stamp, tables: [...miss.log.tables], payload: Buffer.from(payload), type: String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8') });
    stats.stored += 1;
  });
});
