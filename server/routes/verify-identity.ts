/*
 * Serves two routes for a signed-in user, verified or not: one reports the state of the real-name
 * check, the other submits a name and ID number to verifyIdentity and answers with the account it
 * returns.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../deps';
import { currentUser } from '../plugins/auth';
import { presentMe, presentVerificationStatus } from '../presenters/user';
import { RealNameUnavailable } from '../services/realname/types';
import { verifyIdentity } from '../services/realname/verify';

export const verifyIdentityRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  app.get('/api/verify-identity/status', { config: { auth: 'user-any' } }, async (request) => presentVerificationStatus(currentUser(request)));

  app.post(
    '/api/verify-identity',
    {
      config: { auth: 'user-any' },
      schema: { body: Type.Object({ real_name: Type.Optional(Type.String({ maxLength: 64 })), id_card: Type.Optional(Type.String({ maxLength: 64 })) }) },
    },
    async (request) => {
      try {
        // A missing field becomes an empty string, so an incomplete claim is judged by
        // verifyIdentity rather than refused by the schema.
        const user = await verifyIdentity(deps, currentUser(request), { realName: request.body.real_name ?? '', idCard: request.body.id_card ?? '' });
        return presentMe(user);
      } catch (e) {
        // Only the kind of fault: the claim itself never reaches a log.
        if (e instanceof RealNameUnavailable) request.log.warn({ fault: e.fault }, 'identity service gave no answer');
        // Rethrown after logging, so the caller still gets an error and not an empty success.
        throw e;
      }
    },
  );
};
