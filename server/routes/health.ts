import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../deps';
import { presentLive, presentNotReady, presentReady } from '../presenters/health';
import { readinessChecks, runReadiness } from '../services/readiness';

/**
 * /healthz: the process answers. /readyz: it can serve (database, migrations, storage), and it is not
 * stopping: from the moment a stop begins it answers 503, so a balancer takes it out while it drains.
 */
export const healthRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  const checks = readinessChecks(deps);

  app.get('/healthz', async (_request, reply) => reply.header('cache-control', 'no-store').send(presentLive()));

  app.get('/readyz', async (request, reply) => {
    void reply.header('cache-control', 'no-store');
    const states = await runReadiness(checks, (name, err) => request.log.warn({ err }, `readiness check ${name} failed`));
    const { draining } = app.lifecycle;
    const ready = !draining && Object.values(states).every((s) => s === 'ok');
    if (ready) return reply.send(presentReady(states));
    return reply.status(503).header('retry-after', '5').send(presentNotReady(states, draining));
  });
};
