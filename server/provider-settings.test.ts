/*
 * Checks how the SMS, real-name and storage settings are read from an environment object, without
 * touching `process.env`. Two kinds of outcome are kept apart: a malformed or contradictory value
 * makes a loader throw, while an absent provider setting loads as an empty string and is reported
 * by name through `missingProviderSettings`.
 */
import { describe, expect, it } from 'vitest';
import { loadRealNameSettings, loadSmsSettings, loadStorageSettings, missingProviderSettings } from './provider-settings';

/**
 * Runs both loaders on the same environment, so a case must also satisfy the real-name side to get
 * an empty list.
 */
const settings = (env: Record<string, string>) => missingProviderSettings(loadSmsSettings(env), loadRealNameSettings(env));

/**
 * `SMS_APP_ID` is left out, which is why the tencent case reports exactly that name and the aliyun
 * case none.
 */
const SMS_FULL = {
  SMS_ACCESS_KEY_ID: 'id',
  SMS_ACCESS_KEY_SECRET: 'secret',
  SMS_SIGN_NAME: 'TOVU星港',
  SMS_TEMPLATE_REGISTER: '1',
  SMS_TEMPLATE_LOGIN: '2',
  SMS_TEMPLATE_BIND: '3',
  SMS_TEMPLATE_PASSWORD: '4',
};
const REALNAME_FULL = { REALNAME_PROVIDER: 'tencent', REALNAME_ACCESS_KEY_ID: 'id', REALNAME_ACCESS_KEY_SECRET: 'secret' };

describe('provider settings', () => {
  it('the sandbox keeps the offline providers unless told otherwise', () => {
    // An absent SANDBOX counts as on, which is what selects the offline providers here.
    expect([loadSmsSettings({}).provider, loadRealNameSettings({}).provider]).toEqual(['sandbox', 'local']);
    expect(settings({})).toEqual([]);
  });

  // The blank key id in the identity case counts as missing because values are trimmed. The last
  // case lists no real-name keys, since the sandbox default there is still `local`.
  it.each([
    ['sandbox off, nothing chosen', { SANDBOX: '0' }, ['SMS_PROVIDER', 'REALNAME_PROVIDER']],
    ['tencent needs its app id', { SANDBOX: '0', SMS_PROVIDER: 'tencent', ...SMS_FULL, ...REALNAME_FULL }, ['SMS_APP_ID']],
    ['aliyun has none', { SANDBOX: '0', SMS_PROVIDER: 'aliyun', ...SMS_FULL, ...REALNAME_FULL }, []],
    ['a template per purpose', { SANDBOX: '0', SMS_PROVIDER: 'aliyun', ...SMS_FULL, SMS_TEMPLATE_BIND: '', ...REALNAME_FULL }, ['SMS_TEMPLATE_BIND']],
    ['identity keys', { SANDBOX: '0', SMS_PROVIDER: 'aliyun', ...SMS_FULL, REALNAME_PROVIDER: 'aliyun', REALNAME_ACCESS_KEY_ID: ' ' }, ['REALNAME_ACCESS_KEY_ID', 'REALNAME_ACCESS_KEY_SECRET']],
    ['a vendor chosen in the sandbox is checked too', { SMS_PROVIDER: 'tencent' }, ['SMS_ACCESS_KEY_ID', 'SMS_ACCESS_KEY_SECRET', 'SMS_APP_ID', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_REGISTER', 'SMS_TEMPLATE_LOGIN', 'SMS_TEMPLATE_BIND', 'SMS_TEMPLATE_PASSWORD']],
  ])('%s: missing %j', (_name, env: Record<string, string>, missing) => {
    // `toEqual` compares order too, so the expected names must follow the order of the checks in
    // `missingProviderSettings`.
    expect(settings(env)).toEqual(missing);
  });

  it.each([
    [{ SMS_PROVIDER: 'twilio' }, /SMS_PROVIDER must be one of sandbox, tencent, aliyun/],
    [{ SANDBOX: '0', SMS_PROVIDER: 'sandbox' }, /SMS_PROVIDER=sandbox needs SANDBOX on/],
    [{ SANDBOX: '0', REALNAME_PROVIDER: 'local' }, /REALNAME_PROVIDER=local needs SANDBOX on/],
    [{ SMS_TEMPLATE_PARAMS: 'code,expiry' }, /SMS_TEMPLATE_PARAMS/],
    [{ SMS_ENDPOINT: 'ftp://127.0.0.1' }, /SMS_ENDPOINT must be a base URL/],
    [{ REALNAME_DAILY_LIMIT: '0' }, /REALNAME_DAILY_LIMIT must be a whole number of at least 1/],
    [{ SMS_TIMEOUT_MS: 'soon' }, /SMS_TIMEOUT_MS/],
  ])('%j is refused', (env: Record<string, string>, message) => {
    // Both loaders run inside one function, so a row need not say which of them owns the bad
    // variable.
    expect(() => [loadSmsSettings(env), loadRealNameSettings(env)]).toThrow(message);
  });

  it('reads template parameters in order, named or not', () => {
    // An entry without `=` serves as both name and value.
    expect(loadSmsSettings({}).templateParams).toEqual([
      { name: 'code', value: 'code' },
      { name: 'minutes', value: 'minutes' },
    ]);
    // Spaces around the entry and around `=` are dropped.
    expect(loadSmsSettings({ SMS_TEMPLATE_PARAMS: ' verifyCode = code ' }).templateParams).toEqual([{ name: 'verifyCode', value: 'code' }]);
  });
});

describe('storage settings', () => {
  const S3 = { STORAGE: 's3', STORAGE_BUCKET: 'tovu-pictures' };

  // The bucket cases also cover normalising: the endpoint loses its trailing slash, 'S3' is
  // accepted in capitals, and a missing region becomes us-east-1.
  it.each([
    ['disk by default', {}, { kind: 'local', pathStyle: false }],
    ['a bucket, bucket in the host name', { ...S3, STORAGE_ENDPOINT: 'https://cos.ap-guangzhou.myqcloud.com/', STORAGE_REGION: 'ap-guangzhou' }, { kind: 's3', endpoint: 'https://cos.ap-guangzhou.myqcloud.com', region: 'ap-guangzhou', pathStyle: false }],
    ['a bucket in the path, keys given', { ...S3, STORAGE: 'S3', STORAGE_PATH_STYLE: '1', STORAGE_ACCESS_KEY_ID: 'AK', STORAGE_SECRET_ACCESS_KEY: 'SK' }, { kind: 's3', region: 'us-east-1', pathStyle: true, accessKeyId: 'AK', secretAccessKey: 'SK' }],
  ])('%s', (_case, env: Record<string, string>, expected) => {
    // `toMatchObject` compares just the listed fields, so a case can leave out the rest, such as
    // the timeout.
    expect(loadStorageSettings(env)).toMatchObject(expected);
  });

  it.each([
    ['an unknown kind', { STORAGE: 'ftp' }, /STORAGE must be local or s3/],
    ['no bucket', { STORAGE: 's3' }, /needs STORAGE_BUCKET/],
    ['half a key pair', { ...S3, STORAGE_SECRET_ACCESS_KEY: 'never-echoed' }, /set together/],
    ['an endpoint with a path', { ...S3, STORAGE_ENDPOINT: 'http://127.0.0.1:9000/bucket' }, /base URL/],
  ])('refuses %s, without repeating the secret key', (_case, env: Record<string, string>, message) => {
    expect(() => loadStorageSettings(env)).toThrow(message);
    // Loading still throws here; the assertion is that the message does not contain the secret set
    // in the half-pair case.
    expect(() => loadStorageSettings(env)).not.toThrow(/never-echoed/);
  });
});
