import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether a stop has begun: the port is closed and the requests in flight are being finished. */
    lifecycle: { draining: boolean };
  }
}

/**
 * From the moment a stop begins, every answer closes its connection: a kept-alive client would otherwise
 * hold the stop open until its idle timeout, and its next request belongs on another server.
 */
export const drainingPlugin = fp(async (app: FastifyInstance) => {
  const lifecycle = { draining: false };
  app.decorate('lifecycle', lifecycle);
  app.addHook('preClose', async () => {
    lifecycle.draining = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (lifecycle.draining) void reply.header('connection', 'close');
  });
});
