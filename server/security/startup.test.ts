/*
 * Checks which settings let the server run and which make it refuse. Tables put many environments
 * to sandboxNotice, loadConfig and paymentSetupProblem directly, which is fast. A few cases then
 * go through start, which runs the real process, to show that a verdict really ends in an exit
 * code and a message naming the settings.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { generateKeyPairSync } from 'node:crypto';
import { loadConfig, sandboxNotice } from '../config';
import { paymentSetupProblem } from '../services/payments';

const root = path.resolve(import.meta.dirname, '../..');

/** Starts the real server process; answers its exit code (null when it was still up) and its output. */
function start(env: Record<string, string>, waitMs = 45_000): Promise<{ code: number | null; out: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-start-'));
  // The caller's own SANDBOX and NODE_ENV are taken out of the copy, so that a case which leaves
  // them unset really tests the defaults.
  const base = { ...process.env };
  delete base.SANDBOX;
  delete base.NODE_ENV;
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...base, DATA_DIR: dataDir, CLIENT_DIR: '', SEED_DEMO: '0', PORT: '0', ...env },
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    // Bounds a start that neither comes up nor exits. The two-start tests allow 100 s because two
    // such waits can take 90 s.
    const timer = setTimeout(() => child.kill('SIGTERM'), waitMs);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      // Removed only once the process has gone. The promise resolves for failed starts too, since
      // a refusal is a result that the tests inspect.
      fs.rmSync(dataDir, { recursive: true, force: true });
      resolve({ code: signal ? null : code, out });
    });
    // Listeners run in the order they were added, so out already holds this chunk. Stopping at the
    // first "is up" spares a good start the full wait; tests of good starts therefore judge the
    // output, not the exit code.
    child.stdout.on('data', () => {
      if (out.includes('is up')) child.kill('SIGTERM');
    });
  });
}

describe('the sandbox at start-up', () => {
  it.each([
    [{}, 'warn'],
    [{ SANDBOX: '1' }, 'warn'],
    [{ SANDBOX: '0' }, 'none'],
    [{ NODE_ENV: 'production' }, 'refuse'],
    [{ NODE_ENV: 'production', SANDBOX: '1' }, 'warn'],
    [{ NODE_ENV: 'production', SANDBOX: '0' }, 'none'],
  ] as [Record<string, string>, string][])('%j: %s', (env, expected) => {
    const n = sandboxNotice(env);
    // Refusal is looked at first, so a notice carrying both a refusal and a warning counts as a
    // refusal.
    expect(n.refuse ? 'refuse' : n.warn ? 'warn' : 'none').toBe(expected);
    // Whether the sandbox is on depends on SANDBOX alone, even in the row that refuses: loadConfig
    // reports the setting and sandboxNotice judges it.
    expect(loadConfig(env).sandbox).toBe(env.SANDBOX !== '0');
  });

  it('a production start without SANDBOX refuses to run; an ordinary start warns and runs', { timeout: 100_000 }, async () => {
    const refused = await start({ NODE_ENV: 'production' });
    expect(refused.code).toBe(1);
    expect(refused.out).toMatch(/SANDBOX=1/);
    const ordinary = await start({});
    expect(ordinary.out).toMatch(/WARNING: SANDBOX is on/);
    expect(ordinary.out).toMatch(/is up/);
    // start passes SEED_DEMO=0 unless told otherwise, so no sign-in hint may appear here.
    expect(ordinary.out).not.toMatch(/demo sign-in/);
  });

  it('a start that seeds the demo says how to sign in to it', { timeout: 100_000 }, async () => {
    const seeded = await start({ SEED_DEMO: '1', DEMO_PASSWORD: 'tovu2026' });
    expect(seeded.out).toMatch(/demo sign-in demo, newbie, .*\(password: DEMO_PASSWORD, default tovu2026\)/);
  });
});

describe('the payment gateway at start-up', () => {
  // A genuine key pair is needed because the check tries to use the keys. The private one is given
  // as PEM and the public one as bare base64, so both forms are covered.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const keys = {
    ALIPAY_APP_ID: '2021000000000001',
    ALIPAY_PRIVATE_KEY: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    ALIPAY_PUBLIC_KEY: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    ALIPAY_NOTIFY_URL: 'https://tovu.example/api/payments/alipay/notify',
  };
  const gateway = { SANDBOX: '0', PAYMENT_PROVIDER: 'alipay' };

  // Rows spread the complete settings and then spoil one, so the expected text can be pinned to
  // that one. The $ in the notify row proves that nothing else is listed after it.
  it.each([
    ['the sandbox', { SANDBOX: '1' }, null],
    ['a complete gateway', { ...gateway, ...keys }, null],
    ['no settings at all', gateway, /needs ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY .*ALIPAY_PUBLIC_KEY .*ALIPAY_NOTIFY_URL/],
    ['no notify address', { ...gateway, ...keys, ALIPAY_NOTIFY_URL: '' }, /needs ALIPAY_NOTIFY_URL \(or PUBLIC_ORIGIN\)\.$/],
    ['a private key that is not one', { ...gateway, ...keys, ALIPAY_PRIVATE_KEY: 'MIIBroken' }, /ALIPAY_PRIVATE_KEY is not a usable/],
    ['a public key that is not one', { ...gateway, ...keys, ALIPAY_PUBLIC_KEY: 'not-a-key' }, /ALIPAY_PUBLIC_KEY is not a usable/],
  ] as [string, Record<string, string>, RegExp | null][])('%s', (_name, env, problem) => {
    const found = paymentSetupProblem(loadConfig(env));
    if (problem) expect(found).toMatch(problem);
    else expect(found).toBeNull();
  });

  it('the server refuses to start with an unusable gateway and says which settings', { timeout: 60_000 }, async () => {
    const refused = await start({ ...gateway, ...keys, ALIPAY_PRIVATE_KEY: '' });
    expect(refused.code).toBe(1);
    expect(refused.out).toMatch(/Refusing to start: PAYMENT_PROVIDER=alipay needs ALIPAY_PRIVATE_KEY/);
  });
});

describe('provider settings at start-up', () => {
  it('a chosen SMS or identity service without its settings refuses to start, naming them', { timeout: 100_000 }, async () => {
    // Two incomplete providers are chosen at once, so the single refusal has to list the gaps of
    // both.
    const refused = await start({ SANDBOX: '1', SMS_PROVIDER: 'tencent', SMS_ACCESS_KEY_ID: 'id', REALNAME_PROVIDER: 'aliyun' });
    expect(refused.code).toBe(1);
    expect(refused.out).toMatch(/Refusing to start/);
    for (const name of ['SMS_ACCESS_KEY_SECRET', 'SMS_APP_ID', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_LOGIN', 'REALNAME_ACCESS_KEY_ID', 'REALNAME_ACCESS_KEY_SECRET']) expect(refused.out).toContain(name);
    // The id was supplied, so it must not be listed as missing. The comma or full stop in the
    // pattern limits the match to an entry of that list.
    expect(refused.out).not.toMatch(/SMS_ACCESS_KEY_ID[,.]/);
    // No SMS_APP_ID is given here and the server still comes up, so that setting is demanded for
    // tencent but not for aliyun.
    const complete = await start({
      SANDBOX: '1',
      SMS_PROVIDER: 'aliyun',
      SMS_ACCESS_KEY_ID: 'id',
      SMS_ACCESS_KEY_SECRET: 'secret',
      SMS_SIGN_NAME: 'TOVU星港',
      SMS_TEMPLATE_REGISTER: 'SMS_1',
      SMS_TEMPLATE_LOGIN: 'SMS_2',
      SMS_TEMPLATE_BIND: 'SMS_3',
      SMS_TEMPLATE_PASSWORD: 'SMS_4',
    });
    expect(complete.out).toMatch(/is up/);
  });
});
