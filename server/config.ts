import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AlipaySettings } from './services/payments/alipay';
import { loadRealNameSettings, loadSmsSettings, loadStorageSettings, type RealNameSettings, type SmsSettings, type StorageSettings } from './provider-settings';

export interface AppConfigServer {
  host: string;
  port: number;
  dataDir: string;
  /** SQLite file (':memory:' is allowed in tests), or the postgres://… URL of a PostgreSQL database. */
  databaseFile: string;
  /** DATABASE_POOL_SIZE: connections each process keeps to PostgreSQL at most. */
  databasePoolSize: number;
  /** Built client (dist/client); absent in API-only tests. */
  clientDir: string | undefined;
  /** Seed demo data into an empty database. */
  seedDemo: boolean;
  /** Password of the demo accounts. */
  demoPassword: string;
  /** Offline providers (SMS outbox, payment cashier, local real-name check). */
  sandbox: boolean;
  /** SIGNING_SECRET: the key that signs entry codes and keys stored hashes; DATA_DIR/secret.key when empty. */
  signingSecret: string;
  /** SIGNING_SECRET_PREVIOUS: retired keys, still accepted for what they signed. */
  previousSigningSecrets: string[];
  /** Public origin used in absolute links; defaults to the request's own origin. */
  publicOrigin: string | undefined;
  /** 'sandbox' (our cashier page; the default while the sandbox is on) or 'alipay'. */
  paymentProvider: 'sandbox' | 'alipay';
  /** The real gateway's settings; read only when paymentProvider is 'alipay'. */
  alipay: Omit<AlipaySettings, 'timeoutMs'>;
  /** The text-message service (SMS_*). */
  sms: SmsSettings;
  /** The identity service behind real-name verification (REALNAME_*). */
  realName: RealNameSettings;
  /** How long the sandbox cashier's "支付（通知延迟）" holds the payment back, ms. */
  sandboxNotifyDelayMs: number;
  /** How long an unpaid order holds its tickets and red packets, ms (15 minutes; shorter only for tests). */
  orderTtlMs: number;
  /** Which proxies to believe about the client's address (Fastify's trustProxy): false = none, a hop count or addresses. */
  trustProxy: false | number | string;
  /** HSTS_INCLUDE_SUBDOMAINS: the HSTS header (sent over https only) covers subdomains too. */
  hstsIncludeSubdomains: boolean;
  /** Connection and request limits of the HTTP server. */
  http: { requestTimeoutMs: number; headersTimeoutMs: number; idleTimeoutMs: number; keepAliveTimeoutMs: number; maxConnections: number };
  /** Publishing calls (articles, talks, series, pictures) one account may make per minute. */
  publishPerMinute: number;
  /** Where uploads and update packages are kept (STORAGE_*). */
  storage: StorageSettings;
  /** Object-storage domain whose pictures the pages may show (and its subdomains). */
  imageStorageDomain: string;
  /** Origins besides our own that pages may call: a separate API or map host. */
  connectOrigins: string[];
  /** Hosts of the outside ticketing pages activities link to, which the ticket page may frame (https only). */
  ticketFrameHosts: string[];
  /** CORS_ORIGINS: pages on these exact origins may call the API (no cookies); empty = our own origin only. */
  corsOrigins: string[];
  /** SHUTDOWN_TIMEOUT_MS: how long a stopping server waits for the requests in flight before it exits anyway. */
  shutdownTimeoutMs: number;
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

/** The password the README publishes for the demo accounts: never good enough for a real account. */
export const PUBLISHED_DEMO_PASSWORD = 'tovu2026';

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

/** TRUST_PROXY: unset/0 = no proxy, a number = that many hops, else addresses/CIDRs. */
function trustProxy(v: string | undefined): false | number | string {
  if (v === undefined || v === '' || /^(0|false|no|off)$/i.test(v)) return false;
  // Trusting every hop takes the left end of X-Forwarded-For, which the client writes itself.
  if (/^(true|yes|on|\*|any)$/i.test(v.trim())) {
    throw new Error(`TRUST_PROXY=${v} would believe any client about its address; give the number of proxies in front (1 for one) or their addresses`);
  }
  if (/^\d+$/.test(v)) return Number(v);
  return v;
}

// The demo activities' outside ticketing site.
const DEMO_TICKET_HOSTS = ['tickets.example.com'];

/** TICKET_FRAME_HOSTS: host names (a leading "*." for subdomains), space- or comma-separated; each goes into the policy as is. */
function frameHosts(v: string | undefined): string[] {
  const hosts = (v ?? '').split(/[\s,]+/).filter(Boolean).map((h) => h.toLowerCase());
  if (!hosts.length) return DEMO_TICKET_HOSTS;
  const bad = hosts.find((h) => !/^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/.test(h));
  if (bad) throw new Error(`TICKET_FRAME_HOSTS takes host names such as tickets.example.com or *.example.com, got ${bad}`);
  return hosts;
}

/** CORS_ORIGINS: exact origins (scheme, host, port), space- or comma-separated; a path or a wildcard is refused. */
function corsOrigins(v: string | undefined): string[] {
  return (v ?? '').split(/[\s,]+/).filter(Boolean).map((text) => {
    let origin: string | undefined;
    try {
      const url = new URL(text);
      if ((url.protocol === 'http:' || url.protocol === 'https:') && !url.hostname.includes('*')) origin = url.origin;
    } catch {
      // Named below.
    }
    if (!origin || origin !== text.replace(/\/$/, '').toLowerCase()) throw new Error(`CORS_ORIGINS takes exact origins such as https://m.example.com, got ${text}`);
    return origin;
  });
}

/** WORKERS: a count, or 'auto' for one per core. */
export const workersSetting = (env: Env) => (env.WORKERS?.trim().toLowerCase() === 'auto' ? os.availableParallelism() : count('WORKERS', env.WORKERS, 1, 1));

const MIN_KEY_BYTES = 32;

/** A signing key as written in a setting: text, or raw bytes as `base64url:…` (the form DATA_DIR/secret.key holds). */
export function signingKeyBytes(name: string, text: string): Buffer {
  const key = text.startsWith('base64url:') ? Buffer.from(text.slice('base64url:'.length), 'base64url') : Buffer.from(text, 'utf8');
  if (key.length < MIN_KEY_BYTES) throw new Error(`${name} must be at least ${MIN_KEY_BYTES} bytes, got ${key.length}`);
  return key;
}

function signingSecrets(env: Env): { signingSecret: string; previousSigningSecrets: string[] } {
  const signingSecret = env.SIGNING_SECRET ?? '';
  if (signingSecret) signingKeyBytes('SIGNING_SECRET', signingSecret);
  const previousSigningSecrets = (env.SIGNING_SECRET_PREVIOUS ?? '').split(/\s+/).filter(Boolean);
  for (const k of previousSigningSecrets) signingKeyBytes('SIGNING_SECRET_PREVIOUS', k);
  return { signingSecret, previousSigningSecrets };
}

const flag = (v: string | undefined, fallback: boolean) => (v === undefined || v === '' ? fallback : /^(1|true|yes|on)$/i.test(v));

function paymentProviderOf(env: Env): 'sandbox' | 'alipay' {
  const v = (env.PAYMENT_PROVIDER ?? '').trim().toLowerCase();
  if (v === '') return flag(env.SANDBOX, true) ? 'sandbox' : 'alipay';
  if (v !== 'sandbox' && v !== 'alipay') throw new Error(`PAYMENT_PROVIDER must be sandbox or alipay, got ${env.PAYMENT_PROVIDER}`);
  if (v === 'sandbox' && !flag(env.SANDBOX, true)) throw new Error('PAYMENT_PROVIDER=sandbox needs SANDBOX on');
  return v;
}


export function loadConfig(env: Env = process.env, cwd = process.cwd()): AppConfigServer {
  const dataDir = path.resolve(cwd, env.DATA_DIR ?? 'data');
  const port = Number(env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got ${env.PORT}`);
  const dbUrl = env.DATABASE_URL;
  const postgres = dbUrl !== undefined && /^postgres(ql)?:\/\//i.test(dbUrl);
  if (dbUrl && !postgres && !dbUrl.startsWith('file:') && dbUrl !== ':memory:') {
    throw new Error('DATABASE_URL takes file:PATH (SQLite) or postgres://USER:PASSWORD@HOST:PORT/DATABASE');
  }
  return {
    host: env.HOST ?? '127.0.0.1',
    port,
    dataDir,
    databaseFile: dbUrl && (postgres || dbUrl === ':memory:') ? dbUrl : dbUrl ? path.resolve(cwd, dbUrl.slice(5)) : path.join(dataDir, 'tovu.db'),
    databasePoolSize: count('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 10, 1),
    clientDir: env.CLIENT_DIR === '' ? undefined : path.resolve(cwd, env.CLIENT_DIR ?? 'dist/client'),
    // Production seeds the demo only when asked for by name, and never with the published password.
    seedDemo: env.NODE_ENV === 'production' ? /^(1|true|yes|on)$/i.test(env.SEED_DEMO ?? '') : flag(env.SEED_DEMO, true),
    demoPassword: env.DEMO_PASSWORD ?? (env.NODE_ENV === 'production' ? '' : PUBLISHED_DEMO_PASSWORD),
    sandbox: flag(env.SANDBOX, true),
    ...signingSecrets(env),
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
    sms: loadSmsSettings(env),
    realName: loadRealNameSettings(env),
    sandboxNotifyDelayMs: Number(env.SANDBOX_NOTIFY_DELAY_MS ?? 15000) || 15000,
    orderTtlMs: Number(env.ORDER_TTL_MS ?? 15 * 60_000) || 15 * 60_000,
    trustProxy: trustProxy(env.TRUST_PROXY),
    hstsIncludeSubdomains: flag(env.HSTS_INCLUDE_SUBDOMAINS, false),
    http: {
      // Long enough for a 10 MB picture over a slow mobile link; a trickling client is cut off after it.
      requestTimeoutMs: count('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, 120_000, 1),
      headersTimeoutMs: count('HEADERS_TIMEOUT_MS', env.HEADERS_TIMEOUT_MS, 15_000, 1),
      idleTimeoutMs: count('IDLE_TIMEOUT_MS', env.IDLE_TIMEOUT_MS, 30_000, 1),
      keepAliveTimeoutMs: count('KEEP_ALIVE_TIMEOUT_MS', env.KEEP_ALIVE_TIMEOUT_MS, 10_000, 1),
      maxConnections: count('MAX_CONNECTIONS', env.MAX_CONNECTIONS, 4096, 1),
    },
    publishPerMinute: count('PUBLISH_PER_MINUTE', env.PUBLISH_PER_MINUTE, 10, 1),
    storage: loadStorageSettings(env),
    imageStorageDomain: (env.IMAGE_STORAGE_DOMAIN ?? 'myqcloud.com').trim(),
    connectOrigins: (env.CONNECT_ORIGINS ?? '').split(/[\s,]+/).filter(Boolean),
    ticketFrameHosts: frameHosts(env.TICKET_FRAME_HOSTS),
    corsOrigins: corsOrigins(env.CORS_ORIGINS),
    shutdownTimeoutMs: count('SHUTDOWN_TIMEOUT_MS', env.SHUTDOWN_TIMEOUT_MS, 10_000, 1),
    production: env.NODE_ENV === 'production',
    workers: workersSetting(env),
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

/** What a production start refuses or warns about beyond the sandbox: the demo accounts and the public origin. */
export function productionNotices(config: Pick<AppConfigServer, 'production' | 'seedDemo' | 'demoPassword' | 'publicOrigin'>): { refuse: string[]; warn: string[] } {
  const refuse: string[] = [];
  const warn: string[] = [];
  if (!config.production) return { refuse, warn };
  // Links built from Host or X-Forwarded-Host would point wherever the client says.
  if (!config.publicOrigin) refuse.push('Refusing to start: NODE_ENV=production needs PUBLIC_ORIGIN (e.g. https://app.example.com), the origin of absolute links.');
  if (config.seedDemo) {
    if (!config.demoPassword || config.demoPassword === PUBLISHED_DEMO_PASSWORD) {
      refuse.push('Refusing to start: SEED_DEMO=1 in production needs DEMO_PASSWORD set to a password of your own.');
    } else {
      warn.push('SEED_DEMO=1 in production: an empty database gets the demo accounts, including the administrator "admin", with DEMO_PASSWORD. Create real administrators with `npm run ops -- create-admin` and remove the demo.');
    }
  }
  return { refuse, warn };
}

/** Times are answered in the server's zone; unless told otherwise, that is China's. */
export function applyTimeZone(env: Env = process.env): void {
  if (!env.TZ) env.TZ = 'Asia/Shanghai';
}
