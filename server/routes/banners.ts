import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../deps';
import { listLiveBanners } from '../db/repos/banners';
import { presentBanner } from '../presenters/banner';

export const bannersRoutes: FastifyPluginAsync<AppDeps> = async (app, { db, now }) => {
  // A bare array: the home page counts any other answer as no banners.
  app.get('/api/banners', async () => (await listLiveBanners(db, now())).map(presentBanner));
};
