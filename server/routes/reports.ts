import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../deps';
import { currentUser } from '../plugins/auth';
import { presentReport } from '../presenters/comment';
import { fileReport } from '../services/reports';

const Text = Type.Union([Type.String(), Type.Null()]);
// target_id stays a plain number here so that 0 gets the app's own "举报对象无效".
const NewReport = Type.Object({
  target_type: Type.String(),
  target_id: Type.Number(),
  reason: Type.Optional(Text),
  description: Type.Optional(Text),
});

/** Reports go to the administrators' queue; nobody reads another's report. */
export const reportsRoutes: FastifyPluginAsync<AppDeps> = async (instance, { db, now }) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/api/reports', { config: { auth: 'user', requestKey: true }, schema: { body: NewReport } }, async (request) => {
    const user = currentUser(request);
    return presentReport(await fileReport(db, user.id, request.body, now()));
  });
};
