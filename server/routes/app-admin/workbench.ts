/*
 * Registers the administrator routes that list, review and delete articles, gallery submissions,
 * uploads, series, banners and messages, and that list accounts and their activity. A list request
 * passes its validated query to a repository function, looks up the people involved in one batch
 * where the rows hold only their ids, and maps the rows through a presenter. Review routes hand
 * the decision to a service together with the signed-in administrator and the current time. Delete
 * routes soft-delete by id and turn a falsy result into a 404.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../../deps';
import { personsByIds } from '../../db/repos/admin-lists';
import {
  listAppUpdatesForAdmin,
  listArticlesForReview,
  listBannersForAdmin,
  listBookmarksForAdmin,
  listDevicesForAdmin,
  listFollowsForAdmin,
  listMessagesForAdmin,
  listSeriesForAdmin,
  listSubmissionsForReview,
  listUploadsForReview,
  listUsersForAdmin,
  listVerificationsForAdmin,
  picturesOfSubmissions,
  softDeleteBanner,
  softDeleteMessage,
  softDeleteSeries,
  softDeleteSubmission,
} from '../../db/repos/admin-lists-workbench';
import { notFound } from '../../http-error';
import { currentUser } from '../../plugins/auth';
import {
  presentAppUpdateForAdmin,
  presentArticleForReview,
  presentBannerForAdmin,
  presentBookmarkForAdmin,
  presentDeviceForAdmin,
  presentFollowForAdmin,
  presentMessageForAdmin,
  presentSeriesForAdmin,
  presentSubmissionForReview,
  presentUploadForReview,
  presentUserForAdmin,
  presentVerificationForAdmin,
} from '../../presenters/admin/content';
import { reviewArticle, reviewGallerySubmission, reviewUpload } from '../../services/review';
import { IdParams } from '../../schemas/common';
import { ADMIN, AdminListQuery, ReviewBody } from './schemas';


/** The workbench's review windows and management lists over the content, account and message tables. */
export const appAdminRoutes: FastifyPluginAsync<AppDeps> = async (instance, { db, now }) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  // The routes below all use one of these three option sets, which is how each gets the ADMIN
  // config. A new route with its own options has to include it too.
  const listOpts = { config: ADMIN, schema: { querystring: AdminListQuery } };
  const idOpts = { config: ADMIN, schema: { params: IdParams } };
  const reviewOpts = { config: ADMIN, schema: { params: IdParams, body: ReviewBody } };

  app.get('/api/app-admin/article-reviews', listOpts, async (request) => {
    const rows = await listArticlesForReview(db, request.query);
    // One lookup serves the whole list, so 20 articles cost one call and not 20. An author with
    // several articles appears in the ids more than once.
    const people = await personsByIds(db, rows.map((r) => r.author_id));
    return rows.map((r) => presentArticleForReview(r, people));
  });

  app.post('/api/app-admin/article-reviews/:id/review', reviewOpts, async (request) => {
    const admin = currentUser(request);
    // The body is spread first, so reviewerId and now always come from the server, even if the
    // body held fields with those names. The other two review routes depend on the same order.
    const outcome = await reviewArticle(db, request.params.id, { ...request.body, reviewerId: admin.id, now: now() });
    return { id: outcome.id, status: outcome.status };
  });

  app.get('/api/app-admin/gallery/reviews', listOpts, async (request) => {
    const rows = await listSubmissionsForReview(db, request.query);
    // Fetches the pictures of all listed submissions together; they are sorted out per row below.
    const pictures = await picturesOfSubmissions(db, rows.map((r) => r.id));
    const people = await personsByIds(db, rows.map((r) => r.user_id));
    // Each row picks its own pictures from the shared array. filter keeps their order, so the
    // order in which the repository returns them decides which picture comes first in a
    // submission.
    return rows.map((r) =>
      presentSubmissionForReview(
        r,
        pictures.filter((p) => p.submission_id === r.id).map((p) => p.file_path),
        people,
      ),
    );
  });

  app.post('/api/app-admin/gallery/:id/review', reviewOpts, async (request) => {
    const admin = currentUser(request);
    // The id is that of a submission, not of a picture, so one decision covers the whole set.
    const outcome = await reviewGallerySubmission(db, request.params.id, { ...request.body, reviewerId: admin.id, now: now() });
    return { id: outcome.id, status: outcome.status };
  });

  app.delete('/api/app-admin/gallery/:id', idOpts, async (request) => {
    // A falsy result means nothing was deleted, because the id is unknown or was deleted before.
    // Repeating a successful delete therefore gives 404.
    if (!(await softDeleteSubmission(db, request.params.id, now()))) throw notFound('投稿不存在或已删除');
    return { ok: true };
  });

  app.get('/api/app-admin/images/reviews', listOpts, async (request) => {
    const rows = await listUploadsForReview(db, request.query);
    const people = await personsByIds(db, rows.map((r) => r.uploader_id));
    return rows.map((r) => presentUploadForReview(r, people));
  });

  app.post('/api/app-admin/images/:id/review', reviewOpts, async (request) => {
    const admin = currentUser(request);
    // The decision also controls serving: a rejected upload's picture files answer 404 until a
    // later approval.
    const outcome = await reviewUpload(db, request.params.id, { ...request.body, reviewerId: admin.id, now: now() });
    return { id: outcome.id, status: outcome.status };
  });

  // No people lookup is needed, as the rows are the accounts themselves. The presenter is passed
  // straight to map, which also hands it the index and the array, so an optional second parameter
  // added to it would receive a number.
  app.get('/api/app-admin/users', listOpts, async (request) => (await listUsersForAdmin(db, request.query)).map(presentUserForAdmin));

  app.get('/api/app-admin/verifications', listOpts, async (request) => {
    const rows = await listVerificationsForAdmin(db, request.query);
    const people = await personsByIds(db, rows.map((r) => r.user_id));
    return rows.map((r) => presentVerificationForAdmin(r, people));
  });

  app.get('/api/app-admin/devices', listOpts, async (request) => {
    // Unlike the other lists here, this one also takes the current time.
    const rows = await listDevicesForAdmin(db, request.query, now());
    const people = await personsByIds(db, rows.map((r) => r.user_id));
    return rows.map((r) => presentDeviceForAdmin(r, people));
  });

  app.get('/api/app-admin/bookmarks', listOpts, async (request) => {
    const rows = await listBookmarksForAdmin(db, request.query);
    const people = await personsByIds(db, rows.map((r) => r.user_id));
    return rows.map((r) => presentBookmarkForAdmin(r, people));
  });

  app.get('/api/app-admin/follows', listOpts, async (request) => {
    const rows = await listFollowsForAdmin(db, request.query);
    // A follow has a person at both ends, so two rows give four ids for the lookup.
    const people = await personsByIds(db, rows.flatMap((r) => [r.follower_id, r.followee_id]));
    return rows.map((r) => presentFollowForAdmin(r, people));
  });

  app.get('/api/app-admin/series', listOpts, async (request) => {
    const rows = await listSeriesForAdmin(db, request.query);
    const people = await personsByIds(db, rows.map((r) => r.author_id));
    return rows.map((r) => presentSeriesForAdmin(r, people));
  });

  app.delete('/api/app-admin/series/:id', idOpts, async (request) => {
    if (!(await softDeleteSeries(db, request.params.id, now()))) throw notFound('连载不存在或已删除');
    return { ok: true };
  });

  app.get('/api/app-admin/banners', listOpts, async (request) => (await listBannersForAdmin(db, request.query)).map(presentBannerForAdmin));

  app.delete('/api/app-admin/banners/:id', idOpts, async (request) => {
    if (!(await softDeleteBanner(db, request.params.id, now()))) throw notFound('Banner不存在或已删除');
    return { ok: true };
  });

  app.get('/api/app-admin/messages', listOpts, async (request) => (await listMessagesForAdmin(db, request.query)).map(presentMessageForAdmin));

  app.delete('/api/app-admin/messages/:id', idOpts, async (request) => {
    // Deleting a message also takes it out of the unread count of a recipient who has not opened
    // it.
    if (!(await softDeleteMessage(db, request.params.id, now()))) throw notFound('消息不存在或已删除');
    return { ok: true };
  });

  // App updates can only be read here; this plugin registers no review or delete route for them.
  app.get('/api/app-admin/app-updates', listOpts, async (request) => (await listAppUpdatesForAdmin(db, request.query)).map(presentAppUpdateForAdmin));
};
