import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import type { LogLevel } from '../config';

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** One log record (pino's JSON line) as a line a person reads in a terminal. */
export function readableLine(json: string): string {
  let rec: { level?: number; time?: number; msg?: string; err?: { stack?: string; message?: string } };
  try {
    rec = JSON.parse(json) as typeof rec;
  } catch {
    return json.endsWith('\n') ? json : `${json}\n`;
  }
  const d = new Date(rec.time ?? Date.now());
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  const level = LEVELS[rec.level ?? 30] ?? String(rec.level);
  const extra = rec.err ? `\n${rec.err.stack ?? rec.err.message ?? ''}` : '';
  return `${time} ${level.padEnd(5)} ${rec.msg ?? ''}${extra}\n`;
}

export interface LogStream {
  write(line: string): void;
}

/**
 * The server's logger: none in tests, JSON records in production, readable lines otherwise.
 * Fastify's own two records per request are replaced by one line when the answer is sent, at info,
 * which production leaves out unless LOG_LEVEL asks for it.
 */
// Fastify's own two records per request give way to the one line below.
const ownRequestLines = () => new LogController({ disableRequestLogging: true });

export function requestLogOptions(enabled: boolean, production: boolean, level: LogLevel, stream?: LogStream): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  if (!enabled) return { logger: false };
  const redact = ['req.headers.authorization'];
  if (production) return { logger: { level, redact, ...(stream ? { stream } : {}) }, logController: ownRequestLines() };
  const out = stream ?? process.stdout;
  return { logger: { level, redact, stream: { write: (line: string) => void out.write(readableLine(line)) } }, logController: ownRequestLines() };
}

// Paths whose last segment is itself a secret: an entry code's picture address opens the door to whoever reads it.
const SECRET_TAILS = ['/api/tickets/qrcodes/'];

/** The path as logged: never the query, and secret segments replaced (matched on the decoded path, so %-escapes do not slip past). */
export function loggedPath(url: string): string {
  const raw = url.split('?')[0];
  let decoded = raw;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    // A malformed escape: matched as written.
  }
  const lower = decoded.toLowerCase().replace(/\/{2,}/g, '/');
  const tail = SECRET_TAILS.find((prefix) => lower.startsWith(prefix));
  return tail ? `${tail}[redacted]` : raw;
}

// Load balancers probe these every few seconds on every server: a line each would bury the requests.
const PROBE_PATHS = new Set(['/healthz', '/readyz']);

const QUIETER_THAN_INFO: readonly LogLevel[] = ['warn', 'error', 'fatal', 'silent'];

export const requestLogPlugin = fp(async (app: FastifyInstance, opts: { level: LogLevel }) => {
  // Quieter than info there is no request line, so no hook to pay for on every request either.
  if (QUIETER_THAN_INFO.includes(opts.level)) return;
  app.addHook('onResponse', async (request, reply) => {
    if (PROBE_PATHS.has(request.routeOptions.url ?? '') && reply.statusCode < 500) return;
    // Queries carry phone numbers and search words: only the path is logged.
    const url = loggedPath(request.url);
    const ms = Math.round(reply.elapsedTime);
    request.log.info({ method: request.method, url, statusCode: reply.statusCode, ms }, `${request.method} ${url} ${reply.statusCode} ${ms}ms`);
  });
});
