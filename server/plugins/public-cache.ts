import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Encoding } from './compression';
import { cacheAgeLimitMs, changeStamp, readMark, recordReads, stampSince, type ReadLog, type ReadMark } from '../db/connection';
import type { Db } from '../db/schema';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * A public GET whose answer depends on nothing but its query and the database (not the viewer,
     * not the clock): kept until a table its queries read changes, in this process or another.
     * `perViewer`: the answer also depends on who asks (an owner sees more), so each signed-in reader
     * and the visitors get their own entry. `clockMs`: the answer also reads the clock coarsely (a
     * week's activity, say), so an entry serves at most that long. A handler whose answer changes at
     * known moments (a sale opening) names the next one with `cacheUntil`.
     */
    publicCache?: boolean | { perViewer?: boolean; clockMs?: number };
  }
  interface FastifyInstance {
    publicCache: PublicCacheStats;
  }
  interface FastifyRequest {
    publicCacheMiss: { key: string; mark: ReadMark; log: ReadLog; until: number; since: number } | null;
    /**
     * The kept answer going out as it is, with its compressed copies: the compression plugin reuses them
     * while nothing on the way (the withheld-picture filter) changed the bytes.
     */
    keptAnswer: { payload: Buffer; encoded: Partial<Record<Encoding, Buffer>> } | null;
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
  /** The moment the answer stops being true by the clock; Infinity when it never does. */
  until: number;
  /** performance.now() as its reading began, for the database's age limit. */
  since: number;
  /** The payload compressed, made once per coding on first demand. */
  encoded: Partial<Record<Encoding, Buffer>>;
}

/** The answer being built changes by itself at `at` (ms): its cache entry serves until then only. */
export function cacheUntil(request: FastifyRequest, at: number | null): void {
  const miss = request.publicCacheMiss;
  if (miss && at !== null) miss.until = Math.min(miss.until, at);
}

// Unknown query parameters make new keys, so the count is bounded.
const MAX_ENTRIES = 500;

export const publicCachePlugin = fp(async (app: FastifyInstance, opts: { db: Db; now: () => number }) => {
  const { db, now } = opts;
  const entries = new Map<string, Entry>();
  const stats: PublicCacheStats = { hits: 0, misses: 0, stored: 0 };
  app.decorate('publicCache', stats);
  app.decorateRequest('publicCacheMiss', null);
  app.decorateRequest('keptAnswer', null);

  // Callback style, so the handler runs inside recordReads and its queries are noted.
  app.addHook('preHandler', (request, reply, done) => {
    const mode = request.routeOptions.config?.publicCache;
    if (!mode || request.method !== 'GET') return done();
    const { perViewer = false, clockMs = 0 } = mode === true ? {} : mode;
    const viewer = perViewer ? `#${request.session?.user.id ?? 0}` : '';
    const tick = clockMs > 0 ? `@${Math.floor(now() / clockMs)}` : '';
    const key = `${request.routeOptions.url}${JSON.stringify(request.params)}?${JSON.stringify(request.query)}${viewer}${tick}`;
    const entry = entries.get(key);
    if (entry && now() < entry.until && performance.now() - entry.since < cacheAgeLimitMs(db) && changeStamp(db, entry.tables) === entry.stamp) {
      stats.hits += 1;
      request.keptAnswer = entry;
      void reply.type(entry.type).send(entry.payload);
      return;
    }
    stats.misses += 1;
    const mark = readMark(db);
    if (!mark) return done();
    const log: ReadLog = { tables: new Set(), wrote: false };
    request.publicCacheMiss = { key, mark, log, until: Infinity, since: performance.now() };
    recordReads(log, done);
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    const miss = request.publicCacheMiss;
    if (!miss || reply.statusCode !== 200 || typeof payload !== 'string' || miss.log.wrote || now() >= miss.until) return done(null, payload);
    const stamp = stampSince(db, miss.mark, miss.log.tables);
    if (stamp === null) return done(null, payload);
    if (entries.size >= MAX_ENTRIES && !entries.has(miss.key)) entries.delete(entries.keys().next().value as string);
    // Kept as bytes, and compressed once per coding (by the compression plugin), so a hit costs neither.
    const type = String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8');
    const entry: Entry = { stamp, tables: [...miss.log.tables], payload: Buffer.from(payload), type, until: miss.until, since: miss.since, encoded: {} };
    entries.set(miss.key, entry);
    stats.stored += 1;
    request.keptAnswer = entry;
    done(null, entry.payload);
  });
});
