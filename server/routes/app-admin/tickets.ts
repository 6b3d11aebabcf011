/*
 * Registers the administrator endpoints for ticket check-in, its log, orders, activities and
 * finance figures. Check-in and finance pass the validated query to a service and return its
 * answer unchanged. The log and order lists read their rows first, then fetch the people named in
 * them with one lookup, and a presenter joins the two. The signing keys and list options are built
 * once at registration and shared by the handlers.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../../deps';
import { personsByIds } from '../../db/repos/admin-lists';
import { listActivitiesForAdmin, listOrdersForAdmin } from '../../db/repos/admin-lists-tickets';
import { listCheckinLogs } from '../../db/repos/checkin';
import { currentUser } from '../../plugins/auth';
import { presentActivityForAdmin, presentCheckinLog, presentOrderForAdmin } from '../../presenters/admin/tickets';
import { checkIn } from '../../services/checkin';
import { financeFigures } from '../../services/finance';
import { signingKeys } from '../../services/server-secret';
import { ADMIN, AdminListQuery } from './schemas';
import { RowId } from '../../schemas/common';

/**
 * An omitted scan_id is accepted, but an empty one fails validation because of minLength 1.
 */
const VerifyQuery = Type.Object({
  code: Type.String({ maxLength: 512 }),
  used_by: Type.Optional(Type.String({ maxLength: 40 })),
  scan_id: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
});
/**
 * The three filters are independent, and an omitted one reaches financeFigures as undefined.
 */
const FinanceQuery = Type.Object({
  activity_id: Type.Optional(RowId),
  start_date: Type.Optional(Type.String({ maxLength: 10 })),
  end_date: Type.Optional(Type.String({ maxLength: 10 })),
});

/** Orders, activities, the door check-in and its log, and the finance figures. */
export const appAdminTicketRoutes: FastifyPluginAsync<AppDeps> = async (instance, { db, now, config }) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const listOpts = { config: ADMIN, schema: { querystring: AdminListQuery } };
  // Computed when the plugin registers, not per request, so check-ins reuse the same keys.
  const key = signingKeys(config);

  // Every business refusal is a 200 with valid false, so the scan window shows the counts.
  app.post('/api/qrcodes/verify', { config: ADMIN, schema: { querystring: VerifyQuery } }, async (request) => {
    const admin = currentUser(request);
    const q = request.query;
    // A missing used_by and a blank one both become '', while ' Gate 2 ' becomes 'Gate 2'.
    return checkIn(db, key, { code: q.code, usedBy: (q.used_by ?? '').trim(), scanId: q.scan_id, adminId: admin.id, now: now(), log: request.log });
  });

  app.get('/api/app-admin/qrs/logs', listOpts, async (request) => {
    const rows = await listCheckinLogs(db, request.query);
    // A log row names two people, so 20 rows yield 40 ids, repeats included, for one lookup.
    const people = await personsByIds(db, rows.flatMap((r) => [r.holder_id, r.admin_id]));
    return rows.map((r) => presentCheckinLog(r, people));
  });

  app.get('/api/app-admin/orders', listOpts, async (request) => {
    const rows = await listOrdersForAdmin(db, request.query);
    const people = await personsByIds(db, rows.map((r) => r.user_id));
    return rows.map((r) => presentOrderForAdmin(r, people));
  });

  app.get('/api/app-admin/activities', listOpts, async (request) => (await listActivitiesForAdmin(db, request.query)).map(presentActivityForAdmin));

  app.get('/api/app-admin/finance', { config: ADMIN, schema: { querystring: FinanceQuery } }, async (request) => {
    const q = request.query;
    return financeFigures(db, { activityId: q.activity_id, startDate: q.start_date, endDate: q.end_date });
  });
};
