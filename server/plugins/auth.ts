import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { forbidden, unauthorized } from '../http-error';
import { isAdminUser } from '../../common/account-roles';
import { resolveToken, type ResolvedSession, type UserRow } from '../services/sessions';
import type { Db } from '../db/schema';

/**
 * Who may call a route, set as `config: { auth }`:
 * - 'user': a live session of a real-name verified account;
 * - 'user-any': a live session, verified or not (the calls that lead to verification);
 * - 'admin': a live session of an administrator;
 * - 'optional': the session when one is sent, else anonymous;
 * - unset: public, the token is not even read.
 */
export type AuthLevel = 'user' | 'user-any' | 'admin' | 'optional';

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthLevel;
  }
  interface FastifyRequest {
    session: ResolvedSession | null;
  }
}


// 401 only ever means "no valid session": the client logs out on it.
const NO_TOKEN = '请先登录';
const EXPIRED = '登录已过期，请重新登录';

function bearer(request: FastifyRequest): string | null {
  const h = request.headers.authorization;
  if (!h) return null;
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m ? m[1] : null;
}

/** The signed-in user of a route whose auth level guarantees one. */
export function currentUser(request: FastifyRequest): UserRow {
  if (!request.session) throw unauthorized(NO_TOKEN);
  return request.session.user;
}

/** The signed-in account, else the address: who a view is counted for. */
export const viewerOf = (request: FastifyRequest) => (request.session ? `user:${request.session.user.id}` : `addr:${request.ip}`);

export const authPlugin = fp(async (app: FastifyInstance, opts: { db: Db; now: () => number }) => {
  app.decorateRequest('session', null);
  // Before the body is read and validated, so a caller without the right learns nothing of a route's schema.
  app.addHook('onRequest', async (request) => {
    const level = request.routeOptions.config?.auth;
    if (!level) return;
    const token = bearer(request);
    if (!token) {
      if (level === 'optional') return;
      throw unauthorized(NO_TOKEN);
    }
    const session = await resolveToken(opts.db, token, opts.now());
    if (!session) {
      if (level === 'optional') return;
      throw unauthorized(EXPIRED);
    }
    request.session = session;
    if (level === 'optional') return;
    if (session.user.status === 'disabled') throw forbidden('账号已被禁用');
    if (level === 'admin' && !isAdminUser(session.user)) throw forbidden('无权限访问管理端');
    if (level === 'user' && !session.user.verified && !isAdminUser(session.user)) throw forbidden('请先完成实名制认证');
  });
});
