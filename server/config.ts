import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AlipaySettings } from './services/payments/alipay';

export interface AppConfigServer {
  host: string;
  port: number;
  dataDir: string;
  /** SQLite file; ':memory:' is allowed in tests. */
  databaseFile: string;
  /** Built client (dist/client); absent in API-only tests. */
  clientDir: string | undefined;
  /** Seed demo data into an empty database. */
  seedDemo: boolean;
  /** Password of the demo accounts. */
  demoPassword: string;
  /** Offline providers (SMS outbox, payment cashier, local real-name check). */
  sandbox: boolean;
  /** Secret that signs sandbox payment strings and similar; random per process when unset. */
  signingSecret: string;
  /** Public origin used in absolute links; defaults to the request's own origin. */
  publicOrigin: string | undefined;
  /** 'sandbox' (our cashier page; the default while the sandbox is on) or 'alipay'. */
  paymentProvider: 'sandbox' | 'alipay';
  /** The real gateway's settings; read only when paymentProvider is 'alipay'. */
  alipay: Omit<AlipaySettings, 'timeoutMs'>;
  /** How long the sandbox cashier's "支付（通知延迟）" holds the payment back, ms. */
  sandboxNotifyDelayMs: number;
  /** How long an unpaid order holds its tickets and red packets, ms (15 minutes; shorter only for tests). */
  orderTtlMs: number;
  /** Which proxies to believe about the client's address (Fastify's trustProxy); false = none. */
  trustProxy: boolean | number | string;
  /** Connection and request limits of the HTTP server. */
  http: { requestTimeoutMs: number; headersTimeoutMs: number; idleTimeoutMs: number; keepAliveTimeoutMs: number; maxConnections: number };
  /** Publishing calls (articles, talks, series, pictures) one account may make per minute. */
  publishPerMinute: number;
  /** Object-storage domain whose pictures the pages may show (and its subdomains). */
  imageStorageDomain: string;
  /** Origins besides our own that pages may call: a separate API or map host. */
  connectOrigins: string[];
  /** NODE_ENV=production: JSON logs, and no sandbox unless asked for by name. */
  production: boolean;
  /** Server processes sharing the port and the database (WORKERS; 'auto' = one per core). */
  workers: number;
  /** The logger's level (LOG_LEVEL); 'warn' in production, where a line per request costs too much, else 'info'. */
  logLevel: LogLevel;
}

export const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function logLevelOf(v: string | undefined, production: boolean): LogLevel {
  const level = (v ?? '').trim().toLowerCase();
  if (level === '') return production ? 'warn' : 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(level)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got ${v}`);
  return level as LogLevel;
}

type Env = Record<string, string | undefined>;

// A key given as a file path or as PEM text (a bare base64 body is wrapped as PEM).
function keySetting(env: Env, name: string, cwd: string, kind: 'PRIVATE KEY' | 'PUBLIC KEY'): string {
  const file = env[`${name}_FILE`];
  const raw = (file ? fs.readFileSync(path.resolve(cwd, file), 'utf8') : (env[name] ?? '')).trim();
  if (!raw || raw.includes('-----BEGIN')) return raw.replace(/\\n/g, '\n');
  const body = raw.replace(/\s+/g, '').replace(/(.{64})/g, '$1\n').trim();
  return `-----BEGIN ${kind}-----\n${body}\n-----END ${kind}-----`;
}

const count = (name: string, v: string | undefined, fallback: number, min = 0) => {
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}, got ${v}`);
  return n;
};

/** TRUST_PROXY: unset/0 = no proxy, 1/true = any, a number = that many hops, else addresses/CIDRs. */
function trustProxy(v: string | undefined): boolean | number | string {
  if (v === undefined || v === '' || /^(0|false|no|off)$/i.test(v)) return false;
  if (/^(true|yes|on)$/i.test(v)) return true;
  if (/^\d+$/.test(v)) return Number(v);
  return v;
}

const flag = (v: string | undefined, fallback: boolean) => (v === undefined || v === '' ? fallback : /^(1|true|yes|on)$/i.test(v));

function paymentProviderOf(env: Env): 'sandbox' | 'alipay' {
  const v = (env.PAYMENT_PROVIDER ?? '').trim().toLowerCase();
  if (v === '') return flag(env.SANDBOX, true) ? 'sandbox' : 'alipay';
  if (v !== 'sandbox' && v !== 'alipay') throw new Error(`PAYMENT_PROVIDER must be sandbox or alipay, got ${env.PAYMENT_PROVIDER}`);
  if (v === 'sandbox' && !flag(env.SANDBOX, true)) throw new Error('PAYMENT_PROVIDER=sandbox needs SANDBOX on');
  return v;
}

/** Documented in the README; an operator's own DEMO_PASSWORD is never printed. */
export const DEFAULT_DEMO_PASSWORD = 'tovu2026';

export function loadConfig(env: Env = process.env, cwd = process.cwd()): AppConfigServer {
  const dataDir = path.resolve(cwd, env.DATA_DIR ?? 'data');
  const port = Number(env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got ${env.PORT}`);
  const dbUrl = env.DATABASE_URL;
  if (dbUrl && !dbUrl.startsWith('file:') && dbUrl !== ':memory:') {
    throw new Error('DATABASE_URL: only SQLite (file:PATH) is built in');
  }
  return {
    host: env.HOST ?? '127.0.0.1',
    port,
    dataDir,
    databaseFile: dbUrl === ':memory:' ? ':memory:' : dbUrl ? path.resolve(cwd, dbUrl.slice(5)) : path.join(dataDir, 'tovu.db'),
    clientDir: env.CLIENT_DIR === '' ? undefined : path.resolve(cwd, env.CLIENT_DIR ?? 'dist/client'),
    seedDemo: flag(env.SEED_DEMO, true),
    demoPassword: env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
    sandbox: flag(env.SANDBOX, true),
    signingSecret: env.SIGNING_SECRET ?? '',
    publicOrigin: env.PUBLIC_ORIGIN || undefined,
    paymentProvider: paymentProviderOf(env),
    alipay: {
      appId: env.ALIPAY_APP_ID ?? '',
      privateKey: keySetting(env, 'ALIPAY_PRIVATE_KEY', cwd, 'PRIVATE KEY'),
      alipayPublicKey: keySetting(env, 'ALIPAY_PUBLIC_KEY', cwd, 'PUBLIC KEY'),
      sellerId: env.ALIPAY_SELLER_ID ?? '',
      gateway: env.ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do',
      notifyUrl: env.ALIPAY_NOTIFY_URL || (env.PUBLIC_ORIGIN ? `${env.PUBLIC_ORIGIN.replace(/\/$/, '')}/api/payments/alipay/notify` : ''),
    },
    sandboxNotifyDelayMs: Number(env.SANDBOX_NOTIFY_DELAY_MS ?? 15000) || 15000,
    orderTtlMs: Number(env.ORDER_TTL_MS ?? 15 * 60_000) || 15 * 60_000,
    trustProxy: trustProxy(env.TRUST_PROXY),
    http: {
      // Long enough for a 10 MB picture over a slow mobile link; a trickling client is cut off after it.
      requestTimeoutMs: count('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, 120_000, 1),
      headersTimeoutMs: count('HEADERS_TIMEOUT_MS', env.HEADERS_TIMEOUT_MS, 15_000, 1),
      idleTimeoutMs: count('IDLE_TIMEOUT_MS', env.IDLE_TIMEOUT_MS, 30_000, 1),
      keepAliveTimeoutMs: count('KEEP_ALIVE_TIMEOUT_MS', env.KEEP_ALIVE_TIMEOUT_MS, 10_000, 1),
      maxConnections: count('MAX_CONNECTIONS', env.MAX_CONNECTIONS, 4096, 1),
    },
    publishPerMinute: count('PUBLISH_PER_MINUTE', env.PUBLISH_PER_MINUTE, 10, 1),
    imageStorageDomain: (env.IMAGE_STORAGE_DOMAIN ?? 'myqcloud.com').trim(),
    connectOrigins: (env.CONNECT_ORIGINS ?? '').split(/[\s,]+/).filter(Boolean),
    production: env.NODE_ENV === 'production',
    workers: env.WORKERS?.trim().toLowerCase() === 'auto' ? os.availableParallelism() : count('WORKERS', env.WORKERS, 1, 1),
    logLevel: logLevelOf(env.LOG_LEVEL, env.NODE_ENV === 'production'),
  };
}

/**
 * What start-up says about the sandbox: on by default for a local start (with a warning), but a
 * production start must ask for it by name, since it accepts any well-formed ID number and sends no SMS.
 */
export function sandboxNotice(env: Env = process.env): { refuse?: string; warn?: string } {
  const explicit = env.SANDBOX !== undefined && env.SANDBOX !== '';
  if (explicit && !flag(env.SANDBOX, true)) return {};
  if (env.NODE_ENV === 'production' && !explicit) {
    return { refuse: 'Refusing to start: NODE_ENV=production with the sandbox on by default. Set SANDBOX=0 for real providers, or SANDBOX=1 to run the sandbox on purpose.' };
  }
  return { warn: 'SANDBOX is on: SMS codes stay in the local outbox, payments use the sandbox cashier and any well-formed ID number passes the real-name check. Set SANDBOX=0 for real providers.' };
}

/** Times are answered in the server's zone; unless told otherwise, that is China's. */
export function applyTimeZone(env: Env = process.env): void {
  if (!env.TZ) env.TZ = 'Asia/Shanghai';
}
