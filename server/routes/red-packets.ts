import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../deps';
import { currentUser } from '../plugins/auth';
import { presentClaim, presentDrawableCampaign } from '../presenters/red-packet';
import { claimCampaign, drawableCampaign } from '../services/red-packets';

const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

/** Red-packet campaigns of the home page; unverified users take part too. */
export const redPacketsRoutes: FastifyPluginAsync<AppDeps> = async (instance, { db, now }) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/api/red-packets/active-campaign', { config: { auth: 'user-any' } }, async (request) => {
    const user = currentUser(request);
    return presentDrawableCampaign(await drawableCampaign(db, user.id, now()));
  });

  app.post('/api/red-packets/campaigns/:id/claim', { config: { auth: 'user-any' }, schema: { params: IdParams } }, async (request) => {
    const user = currentUser(request);
    return presentClaim(await claimCampaign(db, request.params.id, user.id, now()));
  });
};
