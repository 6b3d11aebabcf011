import fs from 'node:fs';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { AppDeps } from '../deps';
import { newestAppUpdate } from '../db/repos/app-updates';
import { presentManifest } from '../presenters/update';
import { PACKAGES_CACHE, PACKAGES_KEY_PREFIX, PACKAGES_PREFIX, packagesDir } from '../services/updates';
import { storageOf } from '../services/storage';
import { serveStoredFiles } from '../plugins/stored-files';

const requestOrigin = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

export const appUpdateRoutes: FastifyPluginAsync<AppDeps> = async (app, { db, config }) => {
  // Public: the app asks before anyone signs in. Never cached, or an old answer would hide a new update.
  app.get('/app/update.json', async (request, reply) => {
    const update = await newestAppUpdate(db);
    reply.header('cache-control', 'no-store');
    return presentManifest(update, config.publicOrigin ?? requestOrigin(request));
  });

  // Published packages, with their length so the download can show progress. A file name holds its
  // digest, so a name never changes content and may be cached for long.
  const storage = storageOf(config);
  if (storage.kind === 's3') {
    serveStoredFiles(app, storage, { prefix: PACKAGES_PREFIX, keyPrefix: PACKAGES_KEY_PREFIX, cacheControl: PACKAGES_CACHE });
    return;
  }
  const root = packagesDir(config);
  fs.mkdirSync(root, { recursive: true });
  await app.register(fastifyStatic, { root, prefix: PACKAGES_PREFIX, decorateReply: false, index: false, dotfiles: 'ignore', maxAge: '30d', immutable: true });
};
