import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Storage } from '../services/storage/types';
import { embedFirstScreen, readFirstScreen, sendPage } from './first-screen';
import { FILE_NOT_FOUND, serveStoredFiles } from './stored-files';

// The bundler names its output name-<8+ character hash>.ext: a changed file gets a new name.
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.br|\.gz)?$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
// Short, so a picture an administrator rejects leaves browsers and shared caches within minutes.
export const UPLOADS_CACHE = 'public, max-age=300, must-revalidate';

const PICTURE_WITHHELD = '图片不存在或已删除';

/**
 * The path a file request names, decoded as the file server decodes it; null for a form that is not
 * canonical ("//", "/./", "/../", a backslash) or not decodable, which names no file.
 */
export function requestedFilePath(url: string): string | null {
  const q = url.indexOf('?');
  let decoded: string;
  try {
    decoded = decodeURI(q < 0 ? url : url.slice(0, q));
  } catch {
    return null;
  }
  if (decoded.includes('\\') || path.posix.normalize(decoded) !== decoded) return null;
  return decoded;
}

/**
 * The CSP sources ('sha256-…') of the style blocks the built pages carry: the user page paints its
 * first screen from one, and the policy allows exactly those and no other inline style.
 */
export function inlineStyleSources(clientDir: string | undefined): string[] {
  if (!clientDir) return [];
  const sources = new Set<string>();
  for (const page of ['index.html', 'admin.html']) {
    const file = path.join(clientDir, page);
    if (!fs.existsSync(file)) continue;
    for (const m of fs.readFileSync(file, 'utf8').matchAll(/<style>([\s\S]*?)<\/style>/g)) {
      sources.add(`'sha256-${crypto.createHash('sha256').update(m[1]).digest('base64')}'`);
    }
  }
  return [...sources];
}

// Precompressed copies go out only as the encoding of their file, never as files of their own.
const precompressedCopy = (p: string) => /\.(br|gz)$/.test(p);

/**
 * The built client: the user app at / (app mode) and /ios/ (web mode, what share links open),
 * the admin edition at /admin/, pictures and documents at /static/, stored files at /uploads/ (off the
 * disk, or out of the bucket).
 */
export async function registerStatic(
  app: FastifyInstance,
  clientDir: string | undefined,
  storage: Storage,
  withheld: (filePath: string) => Promise<boolean> = async () => false,
): Promise<void> {
  await app.register(async (files) => {
    files.addHook('onRequest', async (request, reply) => {
      const filePath = requestedFilePath(request.url);
      if (filePath === null) return reply.code(404).send({ detail: FILE_NOT_FOUND });
      // Decided on the decoded path, the one the file server opens, so no spelling of it gets past.
      if (filePath.startsWith('/uploads/') && (await withheld(filePath))) {
        return reply.code(404).header('cache-control', 'no-store').send({ detail: PICTURE_WITHHELD });
      }
    });
    if (storage.kind === 's3') {
      serveStoredFiles(files, storage, { prefix: '/uploads/', keyPrefix: 'uploads/', cacheControl: UPLOADS_CACHE });
    } else {
      const uploadsDir = path.join(storage.root, 'uploads');
      fs.mkdirSync(uploadsDir, { recursive: true });
      await files.register(fastifyStatic, {
        root: uploadsDir,
        prefix: '/uploads/',
        decorateReply: false,
        cacheControl: false,
        allowedPath: (p) => !precompressedCopy(p),
        setHeaders: (reply) => void reply.header('cache-control', UPLOADS_CACHE),
      });
    }
    if (!clientDir || !fs.existsSync(path.join(clientDir, 'index.html'))) return;
    await registerClient(files, clientDir);
  });
}

async function registerClient(app: FastifyInstance, clientDir: string): Promise<void> {
  // The user app's page carries the home page's first answers, so its first screen waits for no API call.
  const userPage = fs.readFileSync(path.join(clientDir, 'index.html'), 'utf8');
  // Only the app mode opens with the status bar and the home page the drawn banner belongs to.
  const appMode = (request: FastifyRequest) => !request.url.startsWith('/ios') && !new URLSearchParams(request.url.split('?')[1] ?? '').has('pf');
  const servePage = async (request: FastifyRequest, reply: FastifyReply) =>
    sendPage(request, reply, embedFirstScreen(userPage, await readFirstScreen(app), { shell: appMode(request) }));
  for (const url of ['/', '/index.html', '/ios/', '/ios/index.html']) app.get(url, servePage);

  // Each edition opens at its own addresses only; the other's page is not a file of this one.
  const clientFiles = (prefix: string, index: string, otherPage: string) => ({
    root: clientDir,
    prefix,
    index: [index],
    decorateReply: false,
    wildcard: true,
    // The build leaves .br and .gz beside its text files; they are sent to browsers that accept them.
    preCompressed: true,
    cacheControl: false,
    allowedPath: (p: string) => !precompressedCopy(p) && p !== otherPage,
    setHeaders: (reply: FastifyReply, filePath: string) =>
      void reply.header('cache-control', HASHED_ASSET.test(`/${path.relative(clientDir, filePath).split(path.sep).join('/')}`) ? IMMUTABLE : REVALIDATE),
  });
  await app.register(fastifyStatic, clientFiles('/', 'index.html', '/admin.html'));
  await app.register(fastifyStatic, clientFiles('/ios/', 'index.html', '/admin.html'));
  await app.register(fastifyStatic, clientFiles('/admin/', 'admin.html', '/index.html'));
  app.get('/admin', (_req, reply) => reply.redirect('/admin/'));
  app.get('/ios', (_req, reply) => reply.redirect('/ios/'));
}
