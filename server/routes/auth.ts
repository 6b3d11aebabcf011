import type { FastifyPluginAsync } from 'fastify';
import { currentUser } from '../plugins/auth';
import { presentMe } from '../presenters/user';
import type { AppDeps } from '../app';

export const authRoutes: FastifyPluginAsync<AppDeps> = async (app) => {
  app.get('/api/auth/me', { config: { auth: 'user-any' } }, async (request) => presentMe(currentUser(request)));
};
