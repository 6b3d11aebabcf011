import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { UPLOAD_LIMITS, type AppDeps } from './deps';
import { authPlugin } from './plugins/auth';
import { errorsPlugin } from './plugins/errors';
import { registerStatic } from './plugins/static';
import { routeModules } from './routes';

// Kept for modules written before deps.ts; new code imports from there.
export type { AppDeps } from './deps';

export async function buildApp(deps: AppDeps, opts: { logger?: boolean } = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ? { level: 'info', redact: ['req.headers.authorization'] } : false,
    trustProxy: false,
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: false, allErrors: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  // The app sends Content-Type: application/json on bodiless POST and DELETE calls too.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      const err = Object.assign(new SyntaxError('invalid json'), { statusCode: 400 });
      done(err, undefined);
    }
  });

  // API answers are per user and per moment; the client keeps its own cache.
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });
  await app.register(errorsPlugin);
  await app.register(helmet, { contentSecurityPolicy: false, crossOriginEmbedderPolicy: false, crossOriginResourcePolicy: false });
  await app.register(multipart, { limits: UPLOAD_LIMITS });
  await app.register(authPlugin, { db: deps.db, now: deps.now });
  for (const routes of routeModules) await app.register(routes, deps);
  await registerStatic(app, deps.config.clientDir, path.join(deps.config.dataDir, 'uploads'));
  return app;
}
