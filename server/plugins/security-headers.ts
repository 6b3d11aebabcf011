import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * The security headers of every answer (pages, files and API alike), built once at start-up: the
 * policy never changes while the process runs, so no request pays for assembling it. A route that
 * sets its own policy (the sandbox cashier) overrides these with its reply headers.
 */
export function securityHeaders(csp: Record<string, string[]>): [string, string][] {
  const policy = Object.entries(csp)
    .map(([name, values]) => {
      if (values.some((v) => /[;,]/.test(v))) throw new Error(`Content-Security-Policy: ${name} has a value with ; or ,`);
      return [name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`), ...values].join(' ');
    })
    .join(';');
  return [
    ['Content-Security-Policy', policy],
    ['Cross-Origin-Opener-Policy', 'same-origin'],
    ['Origin-Agent-Cluster', '?1'],
    ['Referrer-Policy', 'no-referrer'],
    ['X-Content-Type-Options', 'nosniff'],
    ['X-DNS-Prefetch-Control', 'off'],
    ['X-Download-Options', 'noopen'],
    ['X-Frame-Options', 'SAMEORIGIN'],
    ['X-Permitted-Cross-Domain-Policies', 'none'],
    ['X-XSS-Protection', '0'],
  ];
}

/** HSTS, sent over https only: on plain http it means nothing, and subdomains may not all serve https. */
export const hstsHeader = (includeSubdomains: boolean) => `max-age=31536000${includeSubdomains ? '; includeSubDomains' : ''}`;

export const securityHeadersPlugin = fp(async (app: FastifyInstance, opts: { csp: Record<string, string[]>; hstsIncludeSubdomains: boolean }) => {
  const headers = securityHeaders(opts.csp);
  const hsts = hstsHeader(opts.hstsIncludeSubdomains);
  // On the raw answer, so files and anything else sent past the reply carry them too.
  app.addHook('onRequest', (request, reply, done) => {
    const raw = reply.raw;
    for (const [name, value] of headers) raw.setHeader(name, value);
    if (request.protocol === 'https') raw.setHeader('Strict-Transport-Security', hsts);
    done();
  });
});
