import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../deps';
import { listLiveBanners } from '../db/repos/banners';
import { Type } from '@sinclair/typebox';
import { BannerAnswer, presentBanner } from '../presenters/banner';

export const bannersRoutes: FastifyPluginAsync<AppDeps> = async (app, { db, now }) => {
  // A bare array: the home page counts any other answer as no banners.
  app.get('/api/banners', { schema: { response: { 200: Type.Array(BannerAnswer) } } }, async () => (await listLiveBanners(db, now())).map(presentBanner));
};
