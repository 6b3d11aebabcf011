import type { SmsPurpose } from './db/tables/accounts';

type Env = Record<string, string | undefined>;

export type SmsVendor = 'tencent' | 'aliyun';
export type RealNameVendor = 'tencent' | 'aliyun';

/** What a template's parameter is filled with. */
export type TemplateValue = 'code' | 'minutes';

export interface VendorAccess {
  accessKeyId: string;
  accessKeySecret: string;
  region: string;
  /** Base URL that replaces the vendor's (http://127.0.0.1:PORT); only tests set it. */
  endpoint: string;
  timeoutMs: number;
}

export interface SmsSettings extends VendorAccess {
  /** 'sandbox' keeps the texts in the local outbox; '' = none chosen, which start-up refuses. */
  provider: '' | 'sandbox' | SmsVendor;
  /** The vendor's SMS application id (Tencent's SdkAppId); unused by Aliyun. */
  appId: string;
  signName: string;
  templates: Record<SmsPurpose, string>;
  /** The template's parameters in order, each with its name (used by Aliyun) and what it holds. */
  templateParams: { name: string; value: TemplateValue }[];
}

export interface RealNameSettings extends VendorAccess {
  /** 'local' accepts every well-formed claim (sandbox only); '' = none chosen, which start-up refuses. */
  provider: '' | 'local' | RealNameVendor;
  /** Checks one account may have sent to the vendor in a day. */
  dailyLimit: number;
}

const flag = (v: string | undefined) => v === undefined || v === '' || /^(1|true|yes|on)$/i.test(v);
const str = (env: Env, name: string) => (env[name] ?? '').trim();

function wholeNumber(env: Env, name: string, fallback: number, min: number): number {
  const v = str(env, name);
  if (v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}, got ${v}`);
  return n;
}

function endpointOf(env: Env, name: string): string {
  const v = str(env, name);
  if (v && !/^https?:\/\/[^/\s]+\/?$/.test(v)) throw new Error(`${name} must be a base URL such as http://127.0.0.1:9000, got ${v}`);
  return v.replace(/\/$/, '');
}

function vendorOf<T extends string>(env: Env, name: string, offline: T, vendors: readonly string[]): '' | T {
  const v = str(env, name).toLowerCase();
  const sandbox = flag(env.SANDBOX);
  if (v === '') return sandbox ? offline : '';
  if (v !== offline && !vendors.includes(v)) throw new Error(`${name} must be one of ${[offline, ...vendors].join(', ')}, got ${env[name]}`);
  if (v === offline && !sandbox) throw new Error(`${name}=${offline} needs SANDBOX on`);
  return v as T;
}

const TEMPLATE_VALUES: readonly TemplateValue[] = ['code', 'minutes'];

/** SMS_TEMPLATE_PARAMS: "code,minutes" or named, "verifyCode=code,ttl=minutes". */
function templateParamsOf(env: Env): SmsSettings['templateParams'] {
  const raw = str(env, 'SMS_TEMPLATE_PARAMS') || 'code,minutes';
  return raw
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      const [name, value = name] = part.split('=').map((s) => s.trim());
      if (!(TEMPLATE_VALUES as readonly string[]).includes(value) || !name) throw new Error(`SMS_TEMPLATE_PARAMS: each entry is code, minutes or NAME=code|minutes, got ${part}`);
      return { name, value: value as TemplateValue };
    });
}

export function loadSmsSettings(env: Env): SmsSettings {
  const provider = vendorOf<'sandbox' | SmsVendor>(env, 'SMS_PROVIDER', 'sandbox', ['tencent', 'aliyun']);
  return {
    provider,
    accessKeyId: str(env, 'SMS_ACCESS_KEY_ID'),
    accessKeySecret: str(env, 'SMS_ACCESS_KEY_SECRET'),
    region: str(env, 'SMS_REGION') || (provider === 'aliyun' ? 'cn-hangzhou' : 'ap-guangzhou'),
    endpoint: endpointOf(env, 'SMS_ENDPOINT'),
    timeoutMs: wholeNumber(env, 'SMS_TIMEOUT_MS', 5000, 100),
    appId: str(env, 'SMS_APP_ID'),
    signName: str(env, 'SMS_SIGN_NAME'),
    templates: {
      register: str(env, 'SMS_TEMPLATE_REGISTER'),
      login: str(env, 'SMS_TEMPLATE_LOGIN'),
      bind_phone: str(env, 'SMS_TEMPLATE_BIND'),
      reset_password: str(env, 'SMS_TEMPLATE_PASSWORD'),
    },
    templateParams: templateParamsOf(env),
  };
}

export function loadRealNameSettings(env: Env): RealNameSettings {
  const provider = vendorOf<'local' | RealNameVendor>(env, 'REALNAME_PROVIDER', 'local', ['tencent', 'aliyun']);
  return {
    provider,
    accessKeyId: str(env, 'REALNAME_ACCESS_KEY_ID'),
    accessKeySecret: str(env, 'REALNAME_ACCESS_KEY_SECRET'),
    region: str(env, 'REALNAME_REGION') || (provider === 'aliyun' ? 'cn-hangzhou' : 'ap-guangzhou'),
    endpoint: endpointOf(env, 'REALNAME_ENDPOINT'),
    timeoutMs: wholeNumber(env, 'REALNAME_TIMEOUT_MS', 5000, 100),
    dailyLimit: wholeNumber(env, 'REALNAME_DAILY_LIMIT', 3, 1),
  };
}

/** The settings a real provider cannot work without and that are empty, named as in the environment. */
export function missingProviderSettings(sms: SmsSettings, realName: RealNameSettings): string[] {
  const missing: string[] = [];
  const need = (name: string, value: string) => void (value === '' && missing.push(name));
  need('SMS_PROVIDER', sms.provider);
  if (sms.provider === 'tencent' || sms.provider === 'aliyun') {
    need('SMS_ACCESS_KEY_ID', sms.accessKeyId);
    need('SMS_ACCESS_KEY_SECRET', sms.accessKeySecret);
    if (sms.provider === 'tencent') need('SMS_APP_ID', sms.appId);
    need('SMS_SIGN_NAME', sms.signName);
    need('SMS_TEMPLATE_REGISTER', sms.templates.register);
    need('SMS_TEMPLATE_LOGIN', sms.templates.login);
    need('SMS_TEMPLATE_BIND', sms.templates.bind_phone);
    need('SMS_TEMPLATE_PASSWORD', sms.templates.reset_password);
  }
  need('REALNAME_PROVIDER', realName.provider);
  if (realName.provider === 'tencent' || realName.provider === 'aliyun') {
    need('REALNAME_ACCESS_KEY_ID', realName.accessKeyId);
    need('REALNAME_ACCESS_KEY_SECRET', realName.accessKeySecret);
  }
  return missing;
}

/** Where uploads and update packages are kept: disk under DATA_DIR, or an S3-compatible bucket (STORAGE_*). */
export interface StorageSettings {
  kind: 'local' | 's3';
  /** Base URL of the storage service; empty = the AWS endpoint of the region. */
  endpoint: string;
  bucket: string;
  region: string;
  /** Both empty = the SDK's own credential chain (environment, instance role). */
  accessKeyId: string;
  secretAccessKey: string;
  /** Bucket in the path (http://host/bucket/key), as MinIO and most self-hosted services want. */
  pathStyle: boolean;
  timeoutMs: number;
}

export function loadStorageSettings(env: Env): StorageSettings {
  const kind = str(env, 'STORAGE').toLowerCase() || 'local';
  if (kind !== 'local' && kind !== 's3') throw new Error(`STORAGE must be local or s3, got ${env.STORAGE}`);
  const settings: StorageSettings = {
    kind,
    endpoint: endpointOf(env, 'STORAGE_ENDPOINT'),
    bucket: str(env, 'STORAGE_BUCKET'),
    region: str(env, 'STORAGE_REGION') || 'us-east-1',
    accessKeyId: str(env, 'STORAGE_ACCESS_KEY_ID'),
    secretAccessKey: str(env, 'STORAGE_SECRET_ACCESS_KEY'),
    pathStyle: str(env, 'STORAGE_PATH_STYLE') !== '' && flag(env.STORAGE_PATH_STYLE),
    timeoutMs: wholeNumber(env, 'STORAGE_TIMEOUT_MS', 10_000, 100),
  };
  if (kind === 's3') {
    if (!settings.bucket) throw new Error('STORAGE=s3 needs STORAGE_BUCKET');
    if (!settings.accessKeyId !== !settings.secretAccessKey) throw new Error('STORAGE_ACCESS_KEY_ID and STORAGE_SECRET_ACCESS_KEY are set together, or both left empty for the SDK credential chain');
  }
  return settings;
}
