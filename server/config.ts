import fs from 'node:fs';
import path from 'node:path';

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
  alipay: {
    appId: string;
    privateKey: string;
    alipayPublicKey: string;
    sellerId: string;
    gateway: string;
    notifyUrl: string;
  };
  /** How long the sandbox cashier's "支付（通知延迟）" holds the payment back, ms. */
  sandboxNotifyDelayMs: number;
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
    demoPassword: env.DEMO_PASSWORD ?? 'tovu2026',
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
  };
}
