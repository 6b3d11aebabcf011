/*
 * Tests where the key behind the keyed hashes comes from, a configured secret or a key file in the
 * data directory, and how hashes behave across restarts, purposes and key changes. Tests import
 * the module anew and work in temporary directories of their own, which are removed once the suite
 * ends.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';

const dirs: string[] = [];
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-secret-'));
  dirs.push(d);
  return d;
};
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

const S1 = 'first-secret-of-thirty-two-bytes!!';
const S2 = 'second-secret-of-thirty-two-bytes!';

// A fresh module each time stands for a fresh process.
const freshModule = async () => {
  // Clears the module cache so the import below evaluates the module again. Without it, a key
  // still held in memory could make the restart test pass without the file being read.
  vi.resetModules();
  return import('./server-secret');
};

describe('the server key behind keyed hashes', () => {
  it('is SIGNING_SECRET when set, and nothing is written', async () => {
    const { keyedHash } = await freshModule();
    const dataDir = tempDir();
    const a = keyedHash({ signingSecret: S1, dataDir }, 'id-card', '110105194912310021');
    expect(a).toBe(keyedHash({ signingSecret: S1, dataDir }, 'id-card', '110105194912310021'));
    expect(a).not.toBe(keyedHash({ signingSecret: S2, dataDir }, 'id-card', '110105194912310021'));
    expect(fs.existsSync(path.join(dataDir, 'secret.key'))).toBe(false);
  });

  it('is made once and kept in the data directory when no secret is set, so hashes survive a restart', async () => {
    const dataDir = tempDir();
    const before = (await freshModule()).keyedHash({ signingSecret: '', dataDir }, 'sms', '13800000000:login:123456');
    const file = path.join(dataDir, 'secret.key');
    // The mask drops the file-type bits from the mode, leaving the permissions: read and write for
    // the owner, nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const after = (await freshModule()).keyedHash({ signingSecret: '', dataDir }, 'sms', '13800000000:login:123456');
    expect(after).toBe(before);
    // The same input in another directory must hash differently, which shows that the key belongs
    // to the directory and is not a constant.
    const elsewhere = (await freshModule()).keyedHash({ signingSecret: '', dataDir: tempDir() }, 'sms', '13800000000:login:123456');
    expect(elsewhere).not.toBe(before);
  });

  it('keeps the purposes apart', async () => {
    const { keyedHash } = await freshModule();
    const config = { signingSecret: S1, dataDir: tempDir() };
    expect(keyedHash(config, 'sms', 'x')).not.toBe(keyedHash(config, 'id-card', 'x'));
  });

  it('refuses a key file that holds no usable key', async () => {
    const dataDir = tempDir();
    // Written before the first call, so the module finds an existing file instead of making one.
    fs.writeFileSync(path.join(dataDir, 'secret.key'), 'short');
    const { serverSecret } = await freshModule();
    expect(() => serverSecret({ signingSecret: '', dataDir })).toThrow(/no usable key/);
  });

  // Each row gives a label, a function building the config once the test has its directory, and
  // the config that signed with the old key. The second row leaves the last undefined because its
  // keys are random and known only inside the test.
  it.each([
    ['settings', (dataDir: string) => ({ signingSecret: S2, previousSigningSecrets: [S1], dataDir }), { signingSecret: S1, dataDir: '' }],
    ['the key file', (dataDir: string) => {
      const [current, old] = [randomBytes(32), randomBytes(32)];
      // One base64url key per line, the current one first.
      fs.writeFileSync(path.join(dataDir, 'secret.key'), `${current.toString('base64url')}\n${old.toString('base64url')}\n`);
      return { signingSecret: '', dataDir };
    }, undefined],
  ])('signs with the first key from %s and still matches what the retired ones hashed', async (_from, configOf, oldConfig) => {
    const { keyedHash, keyedHashes, signingKeys } = await freshModule();
    const dataDir = tempDir();
    const config = configOf(dataDir);
    const [current, old] = signingKeys(config);
    // For the key-file row, the old key is passed as a configured secret with the base64url:
    // prefix, so keyedHash signs with those same bytes.
    const retired = oldConfig ?? { signingSecret: `base64url:${old.toString('base64url')}`, dataDir };
    const hashes = keyedHashes(config, 'id-card', 'x');
    // Comparing whole arrays fixes the order and the count: the current key's hash, then the
    // retired one's, and nothing more.
    expect(hashes).toEqual([keyedHash(config, 'id-card', 'x'), keyedHash(retired, 'id-card', 'x')]);
    // If both keys were equal, the comparison above would not tell them apart.
    expect(current.equals(old)).toBe(false);
  });
});
