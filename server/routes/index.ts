import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../deps';
import { authRoutes } from './auth';
import { smsRoutes } from './sms';
import { usersRoutes } from './users';
import { verifyIdentityRoutes } from './verify-identity';
import { devRoutes } from './dev';
import { bannersRoutes } from './banners';
import { newsRoutes } from './news';
import { articlesRoutes } from './articles';
import { imagesRoutes } from './images';
import { seriesRoutes } from './series';
import { bookmarksRoutes } from './bookmarks';
import { redPacketsRoutes } from './red-packets';
import { notificationsRoutes } from './notifications';
import { commentNotificationsRoutes } from './comment-notifications';
import { messagesRoutes } from './messages';
import { appUpdateRoutes } from './app-update';
import { appAdminRoutes } from './app-admin/workbench';
import { appAdminReviewRoutes } from './app-admin/review';
import { appAdminQueueRoutes } from './app-admin/queues';
import { appAdminTicketRoutes } from './app-admin/tickets';
import { activitiesRoutes } from './activities';
import { ticketsRoutes } from './tickets';
import { paymentsRoutes } from './payments';
import { geocodeRoutes } from './geocode';
import { commentsRoutes } from './comments';
import { likesRoutes } from './likes';
import { reportsRoutes } from './reports';
import { recruitsRoutes } from './recruits';
import { serviceTicketsRoutes } from './service-tickets';
import { healthRoutes } from './health';

/** Every resource's routes, one module per resource. */
export const routeModules: FastifyPluginAsync<AppDeps>[] = [
  authRoutes, smsRoutes, usersRoutes, verifyIdentityRoutes, devRoutes, bannersRoutes, newsRoutes, articlesRoutes, imagesRoutes, seriesRoutes, bookmarksRoutes, redPacketsRoutes, notificationsRoutes, commentNotificationsRoutes, messagesRoutes, appUpdateRoutes,
  appAdminRoutes, appAdminReviewRoutes, appAdminQueueRoutes, appAdminTicketRoutes,
  activitiesRoutes, ticketsRoutes, paymentsRoutes, geocodeRoutes,
  commentsRoutes, likesRoutes, reportsRoutes,
  recruitsRoutes,
  serviceTicketsRoutes,
  healthRoutes,
];
