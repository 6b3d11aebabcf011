/*
 * Serves the activity list, the single record and the wanted marks. Handlers hold no rules of
 * their own: they pass the checked parameters to the activity service and shape what comes back
 * with the presenters. The list may be kept and shared between requests, while the routes on
 * wanted marks need a signed-in user.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../deps';
import { currentUser } from '../plugins/auth';
import { cacheUntil } from '../plugins/public-cache';
import { activityDetail, listActivities, myWants, toggleWant, wantState } from '../services/tickets/activities';
import { IdParams } from '../schemas/common';
import { presentActivity, presentWantedActivity } from '../presenters/tickets';

const ListQuery = Type.Object({
  platform: Type.Optional(Type.String({ maxLength: 20 })),
  city: Type.Optional(Type.String({ maxLength: 40 })),
});

/** Activities by city and the wanted marks. */
export const activitiesRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  app.get('/api/activities', { config: { publicCache: true }, schema: { querystring: ListQuery } }, async (request) => {
    // A missing city becomes an empty string, which means no city filter, and a missing platform
    // counts as "app".
    const { items, changesAt } = await listActivities(deps, request.query.platform ?? 'app', request.query.city ?? '');
    // The service reports when the next state in the list will change. Without passing that on, a
    // kept list could go on saying "soon" after a sale has opened.
    cacheUntil(request, changesAt);
    return items.map((a) => presentActivity(a.activity, a.sales));
  });

  // Before /:id so the word is not read as an id.
  app.get('/api/activities/my-wants', { config: { auth: 'user' } }, async (request) => (await myWants(deps, currentUser(request).id)).map((a) => presentWantedActivity(a.activity, a.sales)));

  app.get('/api/activities/:id', { schema: { params: IdParams } }, async (request) => {
    const { activity, sales } = await activityDetail(deps, request.params.id);
    return presentActivity(activity, sales);
  });

  app.get('/api/activities/:id/want', { config: { auth: 'user' }, schema: { params: IdParams } }, async (request) =>
    wantState(deps, currentUser(request).id, request.params.id),
  );

  app.post('/api/activities/:id/want', { config: { auth: 'user' }, schema: { params: IdParams } }, async (request) =>
    toggleWant(deps, currentUser(request).id, request.params.id),
  );
};
