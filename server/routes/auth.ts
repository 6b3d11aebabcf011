/*
 * Checks the shape of auth requests and hands the work to the account and session services. Login,
 * SMS login and registration end alike: the service gives a token and presentToken wraps it. The
 * text fields are optional with a maximum length, and missing ones become empty strings, so the
 * services answer with their own messages instead of a schema error.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../deps';
import { findUserByAccount } from '../db/repos/users';
import { currentUser } from '../plugins/auth';
import { MeAnswer, presentDone, presentExists, presentMe, presentToken } from '../presenters/user';
import { deviceFrom, passwordLogin, register, smsLogin } from '../services/accounts';
import { endSession } from '../services/sessions';
import { takeSlot } from '../services/rate-events';
import { tooMany } from '../http-error';

// Whether an account exists is asked when a login fails; more than this from one address is a scan.
const LOOKUPS_PER_MINUTE = 20;

const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));
/**
 * Spread into the three sign-in bodies, and read back by deviceFrom.
 */
const deviceFields = { device_id: text(128), device_name: text(64), platform: text(64) };

export const authRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  app.get('/api/auth/account-exists', { schema: { querystring: Type.Object({ account: text(128) }) } }, async (request) => {
    const account = request.query.account?.trim() ?? '';
    // The slot is taken before the lookup and also for an empty account, so every request counts
    // towards the 20 a minute.
    if (!(await takeSlot(deps, 'account-exists', request.ip, LOOKUPS_PER_MINUTE, 60_000))) throw tooMany('查询过于频繁，请稍后再试');
    // An empty account answers false without a query.
    return presentExists(account !== '' && (await findUserByAccount(deps.db, account)) !== undefined);
  });

  app.post(
    '/api/auth/login',
    { schema: { body: Type.Object({ username: text(128), password: text(256), ...deviceFields }) } },
    async (request) => {
      const { username = '', password = '' } = request.body;
      // Passes the address along because failed passwords are counted by account and address; the
      // SMS and register routes pass none.
      const token = await passwordLogin(deps, { account: username, password, device: deviceFrom(request.body), ip: request.ip });
      return presentToken(token);
    },
  );

  app.post(
    '/api/auth/sms-login',
    { schema: { body: Type.Object({ phone: text(32), sms_code: text(32), ...deviceFields }) } },
    async (request) => {
      const { phone = '', sms_code = '' } = request.body;
      const { token, isNewUser } = await smsLogin(deps, { phone, code: sms_code, device: deviceFrom(request.body) });
      return presentToken(token, { is_new_user: isNewUser });
    },
  );

  app.post(
    '/api/auth/register',
    {
      schema: {
        body: Type.Object({ username: text(64), nickname: text(64), password: text(256), phone: text(32), sms_code: text(32), email: text(320), ...deviceFields }),
      },
    },
    async (request) => {
      const b = request.body;
      const token = await register(deps, {
        username: b.username ?? '',
        password: b.password ?? '',
        phone: b.phone ?? '',
        code: b.sms_code ?? '',
        nickname: b.nickname ?? '',
        email: b.email ?? '',
        device: deviceFrom(b),
      });
      return presentToken(token);
    },
  );

  // A token that is already dead is as logged out as it gets: that is a success too.
  app.post('/api/auth/logout', { config: { auth: 'optional' } }, async (request) => {
    // The session is ended by its own id, so other sessions of the account stay as they are.
    if (request.session) await endSession(deps.db, request.session.sessionId, deps.now());
    return presentDone();
  });

  // 'user-any' also admits accounts that are not verified, which plain 'user' refuses; a newly
  // registered user needs this route.
  app.get('/api/auth/me', { config: { auth: 'user-any' }, schema: { response: { 200: MeAnswer } } }, async (request) => presentMe(currentUser(request)));
};
