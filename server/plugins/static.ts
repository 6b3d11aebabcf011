import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { embedFirstScreen, readFirstScreen, sendPage } from './first-screen';

/**
 * The built client: the user app at / (app mode) and /ios/ (web mode, what share links open),
 * the admin edition at /admin/, pictures and documents at /static/, stored files at /uploads/.
 */
export async function registerStatic(
  app: FastifyInstance,
  clientDir: string | undefined,
  uploadsDir: string,
  withheld: (filePath: string) => Promise<boolean> = async () => false,
): Promise<void> {
  fs.mkdirSync(uploadsDir, { recursive: true });
  // A picture an administrator rejected or deleted disappears from every page that still names it.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/uploads/')) return;
    const filePath = request.url.split('?')[0];
    if (await withheld(filePath)) return reply.code(404).send({ detail: '图片不存在或已删除' });
  });
  await app.register(fastifyStatic, { root: uploadsDir, prefix: '/uploads/', decorateReply: false, maxAge: '7d', immutable: true });
  if (!clientDir || !fs.existsSync(path.join(clientDir, 'index.html'))) return;
  // The build leaves .br and .gz beside its text files; they are sent to browsers that accept them.
  const assetsOpts = { root: clientDir, decorateReply: false, wildcard: true, index: false as const, preCompressed: true };
  // The user app's page carries the home page's first answers, so its first screen waits for no API call.
  const userPage = fs.readFileSync(path.join(clientDir, 'index.html'), 'utf8');
  // Only the app mode opens with the status bar and the home page the drawn banner belongs to.
  const appMode = (request: FastifyRequest) => !request.url.startsWith('/ios') && !new URLSearchParams(request.url.split('?')[1] ?? '').has('pf');
  const servePage = async (request: FastifyRequest, reply: FastifyReply) =>
    sendPage(request, reply, embedFirstScreen(userPage, await readFirstScreen(app), { shell: appMode(request) }));
  for (const url of ['/', '/index.html', '/ios/', '/ios/index.html']) app.get(url, servePage);
  await app.register(fastifyStatic, { ...assetsOpts, prefix: '/', index: ['index.html'] });
  await app.register(fastifyStatic, { ...assetsOpts, prefix: '/ios/', index: ['index.html'] });
  await app.register(fastifyStatic, { ...assetsOpts, prefix: '/admin/', index: ['admin.html'] });
  app.get('/admin', (_req, reply) => reply.redirect('/admin/'));
  app.get('/ios', (_req, reply) => reply.redirect('/ios/'));
}
