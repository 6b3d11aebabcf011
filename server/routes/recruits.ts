/*
 * Serves recruitment notices: a public list and detail, the caller's interest mark, and one path
 * that takes both new postings and applications. Handlers take the user from the session where one
 * is needed, leave the work to a repository or service and shape the result through a presenter.
 * The last route chooses between its two services by looking at the body it receives.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../deps';
import { hasRecruitWant, listPublicRecruits } from '../db/repos/recruits';
import { currentUser } from '../plugins/auth';
import { presentApplication, presentRecruit, presentRecruitReceipt, presentRecruitWant } from '../presenters/recruit';
import { applyToRecruit, isApplication, postRecruit, publicRecruit, toggleRecruitWant } from '../services/recruits';
import { IdParams } from '../schemas/common';
import { formParts } from './multipart';


/** Recruitment notices: listed once approved; interest marks; postings and applications on one path. */
export const recruitsRoutes: FastifyPluginAsync<AppDeps> = async (instance, { db, now, config }) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();

  // A bare array; the type filter runs on the phone.
  app.get('/api/recruits', { config: { publicCache: true } }, async () => (await listPublicRecruits(db)).map(presentRecruit));

  app.get('/api/recruits/:id', { schema: { params: IdParams } }, async (request) => presentRecruit(await publicRecruit(db, request.params.id)));

  app.get('/api/recruits/:id/want', { config: { auth: 'user' }, schema: { params: IdParams } }, async (request) => {
    const user = currentUser(request);
    // publicRecruit runs first and has to throw for a notice it will not show, since its result is
    // used here without a null check.
    const recruit = await publicRecruit(db, request.params.id);
    return presentRecruitWant(await hasRecruitWant(db, user.id, recruit.id));
  });

  app.post('/api/recruits/:id/want', { config: { auth: 'user' }, schema: { params: IdParams } }, async (request) => {
    const user = currentUser(request);
    const { wanted, wantCount } = await toggleRecruitWant(db, user.id, request.params.id, now());
    return presentRecruitWant(wanted, wantCount);
  });

  // JSON or multipart, so no body schema: the services check every field themselves.
  app.post('/api/recruits/apply', { config: { auth: 'user', publish: true, requestKey: true } }, async (request) => {
    const user = currentUser(request);
    const multipart = request.isMultipart();
    // Only a body that is not multipart and that isApplication accepts becomes an application.
    // Everything else, multipart included, goes on to postRecruit.
    if (!multipart && isApplication(request.body)) return presentApplication(await applyToRecruit(db, user.id, request.body, now()));
    // postRecruit gets either the form's parts or the JSON body, told apart by the key.
    return presentRecruitReceipt(await postRecruit(multipart ? { parts: formParts(request) } : { json: request.body }, db, config, user.id, now()));
  });
};
