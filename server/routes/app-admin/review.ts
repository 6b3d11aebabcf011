/*
 * Lets an admin read and change the automatic review's settings per channel, start a scan of what
 * is pending, and read its log. A settings change is partial: the fields present in the body are
 * gathered into a patch, which is stored together with the admin's id and the time. Channels are
 * not created here, so an unknown one answers 404.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../../deps';
import { findReviewConfig, listReviewConfigs, listReviewLogs, updateReviewConfig } from '../../db/repos/auto-review';
import { badRequest, notFound } from '../../http-error';
import { currentUser } from '../../plugins/auth';
import { presentReviewConfig, presentReviewLog } from '../../presenters/auto-review';
import { runPending } from '../../services/auto-review';
import { ADMIN, AdminListQuery } from './schemas';
import { listLimit } from '../../schemas/common';

const ChannelParams = Type.Object({ channel: Type.String({ maxLength: 20 }) });
/**
 * These fields are booleans in the request but 0 or 1 in the patch. The threshold is a number
 * already and is handled apart from them.
 */
const SWITCHES = ['enabled', 'shadow_mode', 'allow_auto_approve', 'notify_admin'] as const;
const ConfigBody = Type.Object(
  {
    enabled: Type.Optional(Type.Boolean()),
    shadow_mode: Type.Optional(Type.Boolean()),
    allow_auto_approve: Type.Optional(Type.Boolean()),
    notify_admin: Type.Optional(Type.Boolean()),
    auto_approve_threshold: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
  },
  { additionalProperties: false },
);
/**
 * The limit may be left out, and the whole body too. The scan then takes 50.
 */
const RunBody = Type.Object({ limit: listLimit(200) });

/** Settings, log and queue scan of the automatic review. */
export const appAdminReviewRoutes: FastifyPluginAsync<AppDeps> = async (instance, { db, now }) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/api/app-admin/ai-review/configs', { config: ADMIN }, async () => (await listReviewConfigs(db)).map(presentReviewConfig));

  app.post('/api/app-admin/ai-review/configs/:channel', { config: ADMIN, schema: { params: ChannelParams, body: ConfigBody } }, async (request) => {
    const admin = currentUser(request);
    const config = await findReviewConfig(db, request.params.channel);
    if (!config) throw notFound('审核渠道不存在');
    const body = request.body;
    const patch: Record<string, number> = {};
    // The test is against undefined and not for truth, so false counts as a change: { enabled:
    // false } gives the patch { enabled: 0 }, and the other switches stay as they are.
    for (const key of SWITCHES) if (body[key] !== undefined) patch[key] = body[key] ? 1 : 0;
    // Compared with undefined for the same reason, as 0 is a valid threshold.
    if (body.auto_approve_threshold !== undefined) patch.auto_approve_threshold = body.auto_approve_threshold;
    // This must come before updated_by and updated_at are added, since with those the patch would
    // never be empty and a request without changes would still be stamped.
    if (Object.keys(patch).length === 0) throw badRequest('请选择要修改的开关');
    await updateReviewConfig(db, config.channel, { ...patch, updated_by: admin.id, updated_at: now() });
    // The answer is the row read earlier with the patch laid over it, which saves a second read.
    return presentReviewConfig({ ...config, ...patch });
  });

  app.post('/api/app-admin/ai-review/run-pending', { config: ADMIN, schema: { body: Type.Optional(RunBody) } }, async (request) => ({
    summary: await runPending(db, request.body?.limit ?? 50, now()),
  }));

  app.get('/api/app-admin/ai-review/logs', { config: ADMIN, schema: { querystring: AdminListQuery } }, async (request) =>
    (await listReviewLogs(db, request.query)).map(presentReviewLog),
  );
};
