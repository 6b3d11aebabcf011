import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { applyTimeZone, type AppConfigServer } from './config';
import { UPLOAD_LIMITS, type AppDeps } from './deps';
import { authPlugin } from './plugins/auth';
import { publishLimitPlugin } from './plugins/publish-limit';
import { publicCachePlugin } from './plugins/public-cache';
import { compressionPlugin } from './plugins/compression';
import { corsPlugin } from './plugins/cors';
import { drainingPlugin } from './plugins/draining';
import { clientErrorHandler, errorsPlugin, frameworkErrors } from './plugins/errors';
import { requestLogOptions, requestLogPlugin, type LogStream } from './plugins/request-log';
import { finiteKeyword, installRouteCatalog } from './plugins/route-catalog';
import { securityHeadersPlugin } from './plugins/security-headers';
import { requestKeysPlugin } from './plugins/request-keys';
import { inlineStyleSources, registerStatic } from './plugins/static';
import { withheldPicturesPlugin } from './plugins/withheld-pictures';
import { isWithheldPicture } from './db/repos/admin-lists';
import { routeModules } from './routes';
import { uploadOriginals } from './services/uploads';
import { storageOf } from './services/storage';


/**
 * The pages' Content-Security-Policy: our own code only; pictures also from object storage; inline
 * styles only those named by their hash (the built pages' own).
 */
export function cspDirectives(config: AppConfigServer, styleHashes: string[] = []): Record<string, string[]> {
  const storage = config.imageStorageDomain ? [`https://${config.imageStorageDomain}`, `https://*.${config.imageStorageDomain}`] : [];
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", ...styleHashes],
    imgSrc: ["'self'", 'data:', 'blob:', ...storage],
    mediaSrc: ["'self'", 'blob:'],
    fontSrc: ["'self'", 'data:'],
    // Picked pictures are read back from their blob: URLs before they are uploaded.
    connectSrc: ["'self'", 'blob:', 'data:', ...config.connectOrigins],
    // The sandbox cashier is a page of our own shown in a frame; the ticket page frames only the
    // outside ticketing sites activities link to.
    frameSrc: ["'self'", ...config.ticketFrameHosts.map((h) => `https://${h}`)],
    frameAncestors: ["'self'"],
    workerSrc: ["'self'", 'blob:'],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
  };
}

// A hop count trusts that many proxies nearest to us.
const trustProxy = (v: AppConfigServer['trustProxy']) => (typeof v === 'number' ? (_addr: string, hop: number) => hop < v : v);

export interface BuildOptions {
  logger?: boolean;
  /** Where log lines go instead of stdout (the bench's sink). */
  logStream?: LogStream;
  /** Answers written with JSON.stringify whatever their schema: the check that no schema drops or coerces a field. */
  plainAnswers?: boolean;
}

export async function buildApp(deps: AppDeps, opts: BuildOptions = {}): Promise<FastifyInstance> {
  applyTimeZone();
  const { http } = deps.config;
  const app = Fastify({
    ...requestLogOptions(opts.logger === true, deps.config.production, deps.config.logLevel, opts.logStream),
    trustProxy: trustProxy(deps.config.trustProxy),
    bodyLimit: 1024 * 1024,
    requestTimeout: http.requestTimeoutMs,
    connectionTimeout: http.idleTimeoutMs,
    keepAliveTimeout: http.keepAliveTimeoutMs,
    http: { headersTimeout: http.headersTimeoutMs, connectionsCheckingInterval: Math.min(5000, http.requestTimeoutMs) },
    frameworkErrors,
    clientErrorHandler,
    // A request that still arrives while the server stops is answered (with Connection: close), not refused.
    return503OnClosing: false,
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: false, allErrors: false }, plugins: [finiteKeyword] },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.server.maxConnections = http.maxConnections;
  if (opts.plainAnswers) app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  installRouteCatalog(app);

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
  await app.register(drainingPlugin);
  if (opts.logger) await app.register(requestLogPlugin, { level: deps.config.logLevel });
  await app.register(errorsPlugin);
  await app.register(securityHeadersPlugin, { csp: cspDirectives(deps.config, inlineStyleSources(deps.config.clientDir)), hstsIncludeSubdomains: deps.config.hstsIncludeSubdomains });
  await app.register(multipart, { limits: UPLOAD_LIMITS });
  // Before auth: a preflight carries no token and is answered in its own hook.
  await app.register(corsPlugin, { origins: deps.config.corsOrigins });
  await app.register(authPlugin, { db: deps.db, now: deps.now });
  await app.register(requestKeysPlugin, { db: deps.db, now: deps.now });
  await app.register(publishLimitPlugin, deps);
  await app.register(publicCachePlugin, { db: deps.db, now: deps.now });
  await app.register(withheldPicturesPlugin, { db: deps.db });
  // After the cache, which hands over answers it has already compressed, and after the withheld-picture filter.
  await app.register(compressionPlugin);
  for (const routes of routeModules) await app.register(routes, deps);
  await registerStatic(app, deps.config.clientDir, storageOf(deps.config), (p) => isWithheldPicture(deps.db, uploadOriginals(p)));
  return app;
}
