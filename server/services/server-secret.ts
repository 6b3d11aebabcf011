import { createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AppConfigServer } from '../config';

const cache = new Map<string, Buffer>();

/**
 * The key behind keyed hashes that must stay comparable across restarts (SMS codes, ID numbers):
 * SIGNING_SECRET when set, else a random key made once and kept in the data directory.
 */
export function serverSecret(config: Pick<AppConfigServer, 'signingSecret' | 'dataDir'>): Buffer {
  if (config.signingSecret) return Buffer.from(config.signingSecret, 'utf8');
  const file = path.join(config.dataDir, 'secret.key');
  const known = cache.get(file);
  if (known) return known;
  let key: Buffer;
  try {
    key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
  } catch {
    fs.mkdirSync(config.dataDir, { recursive: true });
    key = randomBytes(32);
    try {
      fs.writeFileSync(file, key.toString('base64url'), { mode: 0o600, flag: 'wx' });
    } catch {
      // Another process made it first: use theirs.
      key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
    }
  }
  if (key.length < 32) throw new Error(`${file} holds no usable key; remove it to make a new one`);
  cache.set(file, key);
  return key;
}

/** HMAC-SHA-256 of the text under the server's key, with a label so one purpose's hashes never match another's. */
export function keyedHash(config: Pick<AppConfigServer, 'signingSecret' | 'dataDir'>, label: string, text: string): string {
  return createHmac('sha256', serverSecret(config)).update(`${label}\0${text}`).digest('hex');
}
