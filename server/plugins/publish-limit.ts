import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { AppDeps } from '../deps';
import { tooMany } from '../http-error';
import { takeSlot } from '../services/rate-events';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A call that publishes something others see: counted against the account's per-minute limit. */
    publish?: boolean;
  }
}

export const PUBLISH_TOO_OFTEN = '操作过于频繁，请稍后再试';

/** Runs after the auth hook (onRequest), so the session is known. */
export const publishLimitPlugin = fp(async (app: FastifyInstance, deps: AppDeps) => {
  app.addHook('preHandler', async (request) => {
    if (!request.routeOptions.config?.publish || !request.session) return;
    const ok = await takeSlot(deps, 'publish', `user:${request.session.user.id}`, deps.config.publishPerMinute, 60_000);
    if (!ok) throw tooMany(PUBLISH_TOO_OFTEN);
  });
});
