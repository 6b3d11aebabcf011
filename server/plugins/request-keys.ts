import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { claimRequestKey, deleteUserRequestKeysBefore, findRequestKey, releaseRequestKey, storeRequestAnswer, type RequestKeyRow } from '../db/repos/request-keys';
import type { Db } from '../db/schema';
import { HttpError, badRequest, conflict } from '../http-error';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A create a person may retry: a repeated `Idempotency-Key` of the same user gets the first answer. */
    requestKey?: boolean;
  }
  interface FastifyRequest {
    requestKeyHeld: { userId: number; key: string } | null;
  }
}

export const REQUEST_KEY_HEADER = 'idempotency-key';
/** How long a first answer is given again. */
export const REQUEST_KEY_TTL_MS = 24 * 60 * 60 * 1000;
/** A first call still unanswered after this is taken to have died with its process. */
const ABANDONED_MS = 2 * 60 * 1000;
/** How long a repeat waits for the first call to finish, polling the shared table. */
const WAIT_MS = 10_000;
const POLL_MS = 40;

const KEY_SHAPE = /^[A-Za-z0-9_-]{8,128}$/;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function routeOf(request: FastifyRequest): string {
  return `${request.method} ${request.routeOptions.url ?? request.url}`;
}

function replay(reply: FastifyReply, row: RequestKeyRow): FastifyReply {
  reply.code(row.status_code ?? 200).header('idempotent-replayed', 'true');
  if (row.content_type) reply.header('content-type', row.content_type);
  return reply.send(row.body ?? '');
}

/** Runs after the auth hook (the key is per user) and before the publishing limit (a repeat publishes nothing). */
export const requestKeysPlugin = fp(async (app: FastifyInstance, opts: { db: Db; now: () => number }) => {
  const { db, now } = opts;
  app.decorateRequest('requestKeyHeld', null);

  app.addHook('preHandler', async (request, reply) => {
    if (!request.routeOptions.config?.requestKey || !request.session) return;
    const header = request.headers[REQUEST_KEY_HEADER];
    if (header === undefined) return;
    const key = Array.isArray(header) ? header[0] : header;
    if (!KEY_SHAPE.test(key)) throw badRequest('请求标识无效');
    const held = { userId: request.session.user.id, key };
    const route = routeOf(request);
    const startedAt = now();
    await deleteUserRequestKeysBefore(db, held.userId, startedAt - REQUEST_KEY_TTL_MS);

    for (;;) {
      if (await claimRequestKey(db, held, route, now())) {
        request.requestKeyHeld = held;
        return;
      }
      const row = await findRequestKey(db, held);
      if (!row) continue; // released between the two reads: claim again
      if (row.route !== route) throw new HttpError(422, '请求标识已用于其他操作');
      if (row.status_code !== null) return replay(reply, row);
      if (now() - row.created_at > ABANDONED_MS) {
        await releaseRequestKey(db, held);
        continue;
      }
      if (now() - startedAt > WAIT_MS) throw conflict('请求正在处理，请稍后再试');
      await sleep(POLL_MS);
    }
  });

  // Only a success is kept: after a refusal the same attempt may be sent again and run anew.
  app.addHook('onSend', async (request, reply, payload) => {
    const held = request.requestKeyHeld;
    if (!held) return payload;
    request.requestKeyHeld = null;
    const ok = reply.statusCode >= 200 && reply.statusCode < 300;
    if (ok && typeof payload === 'string') {
      const type = reply.getHeader('content-type');
      await storeRequestAnswer(db, held, { statusCode: reply.statusCode, contentType: typeof type === 'string' ? type : null, body: payload });
    } else {
      await releaseRequestKey(db, held);
    }
    return payload;
  });

  // A request that ends without an answer (the client went away mid-handler) frees its key.
  app.addHook('onResponse', async (request) => {
    const held = request.requestKeyHeld;
    if (!held) return;
    request.requestKeyHeld = null;
    await releaseRequestKey(db, held);
  });
});
