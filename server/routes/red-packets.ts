/*
 * Serves the home page's campaign draw and the user's red-packet wallet. The two campaign routes
 * accept any signed-in user, while listing, matching to a ticket type and redeeming a code use the
 * stricter 'user' level. The handlers hold no rules of their own: they pass the session's user id
 * and the current time to the service and present what comes back.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../deps';
import { currentUser } from '../plugins/auth';
import { presentClaim, presentDrawableCampaign } from '../presenters/red-packet';
import { presentApplicableRedPacket, presentWalletRedPacket } from '../presenters/tickets';
import { REDEEM_CODE_MAX, applicableRedPackets, claimCampaign, drawableCampaign, myRedPackets, redeemCode } from '../services/red-packets';
import { IdParams, RowId } from '../schemas/common';

const ApplicableQuery = Type.Object({ ticket_type_id: RowId, quantity: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })) });
// Longer texts are refused with the service's own words, not a length error.
const RedeemBody = Type.Object({ code: Type.Optional(Type.String({ maxLength: REDEEM_CODE_MAX * 4 })) });

/** Red-packet campaigns of the home page; unverified users take part too. */
export const redPacketsRoutes: FastifyPluginAsync<AppDeps> = async (instance, deps) => {
  const { db, now } = deps;
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/api/red-packets/active-campaign', { config: { auth: 'user-any' } }, async (request) => {
    const user = currentUser(request);
    // Offer and claim are separate requests, so a campaign shown here may be gone by the time it
    // is claimed; claimCampaign has to decide afresh.
    return presentDrawableCampaign(await drawableCampaign(db, user.id, now()));
  });

  app.post('/api/red-packets/campaigns/:id/claim', { config: { auth: 'user-any' }, schema: { params: IdParams } }, async (request) => {
    const user = currentUser(request);
    return presentClaim(await claimCampaign(db, request.params.id, user.id, now()));
  });

  app.get('/api/red-packets/applicable', { config: { auth: 'user' }, schema: { querystring: ApplicableQuery } }, async (request) => {
    const rows = await applicableRedPackets(deps, currentUser(request).id, request.query.ticket_type_id);
    return rows.map(presentApplicableRedPacket);
  });

  app.get('/api/red-packets/my', { config: { auth: 'user' } }, async (request) => {
    // One reading of the clock serves the whole wallet, so two packets with the same expiry cannot
    // be presented differently within one answer.
    const t = now();
    return (await myRedPackets(deps, currentUser(request).id)).map((p) => presentWalletRedPacket(p, t));
  });

  app.post('/api/red-packets/redeem', { config: { auth: 'user' }, schema: { body: RedeemBody } }, async (request) => {
    // The code is optional in the schema, so a body without one still reaches redeemCode and gets
    // its answer there.
    const p = await redeemCode(db, currentUser(request).id, request.body.code ?? '', now());
    return presentWalletRedPacket(p, now());
  });
};
