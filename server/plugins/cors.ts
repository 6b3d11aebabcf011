import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

// What the app's requests carry: its JSON calls send Cache-Control and Pragma besides the token and the retry key.
const ALLOWED_HEADERS = ['Authorization', 'Content-Type', 'Idempotency-Key', 'Cache-Control', 'Pragma'];
const ALLOWED_METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'];
// A browser keeps a preflight's answer this long (it caps it itself, at 2 hours in Chromium).
const PREFLIGHT_MAX_AGE_S = 600;

/**
 * Lets pages on the listed origins call the API: bearer tokens only, never cookies. Any other origin gets no
 * CORS header at all, its preflight included (that one then answers as any OPTIONS does: 404 or 405).
 */
export const corsPlugin = fp(async (app: FastifyInstance, opts: { origins: readonly string[] }) => {
  if (opts.origins.length === 0) return;
  const listed = new Set(opts.origins);
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && listed.has(origin)),
    methods: ALLOWED_METHODS,
    allowedHeaders: ALLOWED_HEADERS,
    credentials: false,
    maxAge: PREFLIGHT_MAX_AGE_S,
    strictPreflight: true,
  });
});
