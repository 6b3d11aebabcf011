import { createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { signingKeyBytes, type AppConfigServer } from '../config';
import { isPostgresUrl } from '../db/postgres';

export type KeyConfig = Pick<AppConfigServer, 'signingSecret' | 'dataDir'> & Partial<Pick<AppConfigServer, 'previousSigningSecrets' | 'databaseFile'>>;

/** Something needed the key on PostgreSQL, where no key file is ever made: SIGNING_SECRET is missing. */
export class SigningKeyRequired extends Error {}

/**
 * On PostgreSQL several servers share the database, and a key each made into its own DATA_DIR would void
 * what the others signed: the one key is SIGNING_SECRET, given to every server alike, never a generated file.
 */
export function sharedKeyProblem(config: KeyConfig): string | undefined {
  if (config.signingSecret || !config.databaseFile || !isPostgresUrl(config.databaseFile)) return undefined;
  return 'on PostgreSQL every server must sign with the same key: set SIGNING_SECRET (at least 32 bytes, the same on every server and for `npm run ops`). Moving from SQLite, give the first line of DATA_DIR/secret.key as SIGNING_SECRET=base64url:LINE and any further lines, each as base64url:LINE, in SIGNING_SECRET_PREVIOUS.';
}

const KEY_BYTES = 32;
const cache = new Map<string, Buffer[]>();

export const secretKeyFile = (dataDir: string) => path.join(dataDir, 'secret.key');

// secret.key holds the current key on its first line and retired ones on the lines after it, base64url each.
function parseKeyFile(file: string, text: string): Buffer[] {
  const keys = text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean)
    .map((l) => Buffer.from(l, 'base64url'));
  if (keys.length === 0 || keys.some((k) => k.length < KEY_BYTES)) throw new Error(`${file} holds no usable key; restore it from the backup`);
  return keys;
}

const formatKeyFile = (keys: readonly Buffer[]) => `${keys.map((k) => k.toString('base64url')).join('\n')}\n`;

/** Replaces the key file in one step (the signing key first); this process uses the new keys from now on. */
export function writeKeyFile(dataDir: string, keys: Buffer[]): void {
  const file = secretKeyFile(dataDir);
  const partial = `${file}.new`;
  fs.writeFileSync(partial, formatKeyFile(keys), { mode: 0o600 });
  fs.renameSync(partial, file);
  cache.set(file, keys);
}

function fileKeys(dataDir: string): Buffer[] {
  const file = secretKeyFile(dataDir);
  const known = cache.get(file);
  if (known) return known;
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    fs.mkdirSync(dataDir, { recursive: true });
    text = formatKeyFile([randomBytes(KEY_BYTES)]);
    try {
      fs.writeFileSync(file, text, { mode: 0o600, flag: 'wx' });
    } catch {
      // Another process made it first: use theirs.
      text = fs.readFileSync(file, 'utf8');
    }
  }
  const keys = parseKeyFile(file, text);
  cache.set(file, keys);
  return keys;
}

/**
 * Every key this server accepts, the one that signs first: SIGNING_SECRET (with SIGNING_SECRET_PREVIOUS)
 * when set, else (SQLite only) the keys kept in DATA_DIR/secret.key, made once when there is none.
 */
export function signingKeys(config: KeyConfig): Buffer[] {
  if (!config.signingSecret) {
    const shared = sharedKeyProblem(config);
    if (shared) throw new SigningKeyRequired(shared);
    return fileKeys(config.dataDir);
  }
  return [config.signingSecret, ...(config.previousSigningSecrets ?? [])].map((k) => signingKeyBytes('SIGNING_SECRET', k));
}

/** The key that signs and hashes from now on. */
export const serverSecret = (config: KeyConfig): Buffer => signingKeys(config)[0];

const hmacHex = (key: Buffer, label: string, text: string) => createHmac('sha256', key).update(`${label}\0${text}`).digest('hex');

/** HMAC-SHA-256 of the text under the server's key, with a label so one purpose's hashes never match another's. */
export const keyedHash = (config: KeyConfig, label: string, text: string): string => hmacHex(serverSecret(config), label, text);

/** The text's keyed hash under every accepted key, the current one first: what a lookup of a stored hash matches. */
export const keyedHashes = (config: KeyConfig, label: string, text: string): string[] => signingKeys(config).map((k) => hmacHex(k, label, text));

/** Names a key without giving it away: what the database keeps to recognise the key it was signed with. */
export const keyFingerprint = (key: Buffer): string => createHmac('sha256', key).update('tovu signing-key fingerprint').digest('hex');
