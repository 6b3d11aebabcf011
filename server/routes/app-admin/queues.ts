/*
 * Serves four admin queues: reports, after-sale requests, recruitment notices and comments. A list
 * handler fetches the rows first, then the people and titles or orders they refer to, and gives
 * everything to a presenter. A review handler checks the body against its schema, passes the
 * admin's id on to a service that makes the decision, and answers with the id and the resulting
 * status. Refusals are thrown, so the answer after an awaited decision is reached only when it
 * went through.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../../deps';
import { personsByIds } from '../../db/repos/admin-lists';
import {
  listCommentsForAdmin,
  listRecruitsForAdmin,
  listReportsForAdmin,
  listServiceTicketsForAdmin,
  orderSummariesByIds,
  softDeleteRecruit,
} from '../../db/repos/admin-lists-queues';
import { notFound } from '../../http-error';
import { currentUser } from '../../plugins/auth';
import { presentCommentForAdmin, presentRecruitForAdmin, presentReportForAdmin, presentServiceTicketForAdmin } from '../../presenters/admin/queues';
import { decideAfterSale, decideComment, decideReport, reportTargetTitle } from '../../services/admin-decisions';
import { deleteCommentAsAdmin } from '../../services/comment-moderation';
import { commentTargets } from '../../services/content-targets';
import { reviewRecruit } from '../../services/review';
import { ADMIN, AdminListQuery, ReviewBody } from './schemas';
import { IdParams, RowId } from '../../schemas/common';

/**
 * Only the status is limited to fixed words here. The action is checked for length alone and goes
 * on to decideReport as it came.
 */
const ReportReviewBody = Type.Object({
  status: Type.Union([Type.Literal('accepted'), Type.Literal('rejected')]),
  action: Type.Optional(Type.String({ maxLength: 20 })),
  note: Type.Optional(Type.String()),
});
/**
 * The status words differ from those for reports: "approved" here, "accepted" there. The ticket
 * type id is optional and is passed on with the rest of the body.
 */
const TicketReviewBody = Type.Object({
  status: Type.Union([Type.Literal('approved'), Type.Literal('rejected')]),
  reason: Type.Optional(Type.String({ maxLength: 500 })),
  note: Type.Optional(Type.String({ maxLength: 500 })),
  to_ticket_type_id: Type.Optional(RowId),
});

/** The review queues over reports, after-sale requests, recruitment notices and comments. */
export const appAdminQueueRoutes: FastifyPluginAsync<AppDeps> = async (instance, deps) => {
  const { db, now } = deps;
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const listOpts = { config: ADMIN, schema: { querystring: AdminListQuery } };
  const idOpts = { config: ADMIN, schema: { params: IdParams } };

  app.get('/api/app-admin/reports', listOpts, async (request) => {
    const rows = await listReportsForAdmin(db, request.query);
    // One lookup covers the people of all rows, instead of a query per row.
    const people = await personsByIds(db, rows.map((r) => r.reporter_id));
    // Promise.all keeps the order of its input, so titles[i] belongs to rows[i] whichever lookup
    // finishes first. Filtering or sorting the rows between these steps would pair reports with
    // the wrong titles.
    const titles = await Promise.all(rows.map((r) => reportTargetTitle(db, r.target_type, r.target_id)));
    return rows.map((r, i) => presentReportForAdmin(r, titles[i], people));
  });

  app.post('/api/app-admin/reports/:id/review', { config: ADMIN, schema: { params: IdParams, body: ReportReviewBody } }, async (request) => {
    const admin = currentUser(request);
    await decideReport(db, request.params.id, request.body, admin.id, now());
    // The status is the one asked for, not one read back. That holds because decideReport has
    // finished without throwing by then.
    return { id: request.params.id, status: request.body.status };
  });

  app.get('/api/app-admin/service-tickets', listOpts, async (request) => {
    const rows = await listServiceTicketsForAdmin(db, request.query);
    const people = await personsByIds(db, rows.map((r) => r.user_id));
    // Orders are keyed by id because several requests can refer to the same order, and their order
    // in the result need not match the rows.
    const orders = new Map((await orderSummariesByIds(db, rows.map((r) => r.order_id))).map((o) => [o.id, o]));
    // A request without an order gives undefined, and so does an order id that the lookup did not
    // find.
    return rows.map((r) => presentServiceTicketForAdmin(r, r.order_id === null ? undefined : orders.get(r.order_id), people));
  });

  app.post('/api/app-admin/service-tickets/:id/review', { config: ADMIN, schema: { params: IdParams, body: TicketReviewBody } }, async (request) => {
    const admin = currentUser(request);
    // This service takes the whole deps object, not just the database and a time like its
    // neighbours, and the answer uses the status of the row it returns.
    const row = await decideAfterSale(deps, request.params.id, request.body, admin.id);
    return { id: row.id, status: row.status };
  });

  app.get('/api/app-admin/recruits', listOpts, async (request) => {
    const rows = await listRecruitsForAdmin(db, request.query);
    const people = await personsByIds(db, rows.map((r) => r.author_id));
    return rows.map((r) => presentRecruitForAdmin(r, people));
  });

  app.post('/api/app-admin/recruits/:id/review', { config: ADMIN, schema: { params: IdParams, body: ReviewBody } }, async (request) => {
    const admin = currentUser(request);
    // The reviewer and time are written after the spread, so nothing in the body can replace them.
    const outcome = await reviewRecruit(db, request.params.id, { ...request.body, reviewerId: admin.id, now: now() });
    return { id: outcome.id, status: outcome.status };
  });

  app.delete('/api/app-admin/recruits/:id', idOpts, async (request) => {
    // A falsy result means no row was marked deleted, so deleting the same notice twice answers
    // 404 the second time.
    if (!(await softDeleteRecruit(db, request.params.id, now()))) throw notFound('招募不存在或已删除');
    return { ok: true };
  });

  app.get('/api/app-admin/comments', listOpts, async (request) => {
    const rows = await listCommentsForAdmin(db, request.query);
    const people = await personsByIds(db, rows.map((r) => r.user_id));
    // An unknown target type, or a target that is not found, gives an empty title, so one orphaned
    // comment does not fail the whole list. The order matches the rows, as in the report list.
    const titles = await Promise.all(rows.map(async (r) => (await commentTargets[r.target_type]?.find(db, r.target_id))?.title ?? ''));
    return rows.map((r, i) => presentCommentForAdmin(r, titles[i], people));
  });

  app.post('/api/app-admin/comments/:id/review', { config: ADMIN, schema: { params: IdParams, body: ReviewBody } }, async (request) => {
    const admin = currentUser(request);
    // The action word becomes a yes or no for the service, and a missing reason becomes an empty
    // string.
    await decideComment(db, request.params.id, { approve: request.body.action === 'approve', reason: request.body.reason ?? '' }, admin.id, now());
    return { id: request.params.id, status: request.body.action === 'approve' ? 'approved' : 'rejected' };
  });

  app.delete('/api/app-admin/comments/:id', idOpts, async (request) => {
    await deleteCommentAsAdmin(db, request.params.id, now());
    return { ok: true };
  });
};
