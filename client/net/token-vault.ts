import { platform } from '../platform';
import { readStoredText, removeStored, writeStored } from './safe-storage';

export const TOKEN_KEY = 'auth:token:v2';
/** Where older builds kept the token in the clear. */
export const LEGACY_TOKEN_KEY = 'token';

// Build settings so an operator can rotate them; the defaults keep existing sessions readable.
const VAULT_SUFFIX = buildSetting(import.meta.env.VITE_TOKEN_VAULT_SUFFIX, 'tovu-vault-2');
const VAULT_FALLBACK = buildSetting(import.meta.env.VITE_TOKEN_VAULT_FALLBACK, 'tovu-vault-local');

function buildSetting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function attempt(read: () => string): string {
  try {
    return read();
  } catch {
    return '';
  }
}

/** Binds the scrambled token to this app and device; a copied value reads as garbage elsewhere. */
export function vaultKey(): string {
  const runtime = platform().runtime;
  const appId = attempt(() => runtime?.appInfo().appId ?? '');
  const device = attempt(() => runtime?.deviceId() ?? '');
  return appId || device ? `${appId}:${device}:${VAULT_SUFFIX}` : VAULT_FALLBACK;
}

/** XOR on UTF-16 code units; applying it twice with the same key gives the input back. */
export function xorUnits(value: string, key: string): string {
  let out = '';
  for (let i = 0; i < value.length; i++) {
    out += String.fromCharCode(value.charCodeAt(i) ^ key.charCodeAt(i % key.length));
  }
  return out;
}

/**
 * Whether a text can be an access token the backend issued: visible ASCII only, of a sane length (ours are 43 characters).
 * A value scrambled with another key decodes to control characters and other garbage.
 */
export function isPlausibleToken(value: string): boolean {
  return /^[\x21-\x7e]{1,2048}$/.test(value);
}

function unscrambled(stored: string): string {
  try {
    return xorUnits(decodeURIComponent(atob(stored)), vaultKey());
  } catch {
    // written unscrambled, see writeScrambledToken
    return stored;
  }
}

/** The token kept scrambled under `key`; a value that does not read as a token (another key wrote it) counts as none. */
export function readScrambledToken(key: string): string {
  const stored = readStoredText(key);
  if (!stored) return '';
  const token = unscrambled(stored);
  return isPlausibleToken(token) ? token : '';
}

/** Keeps `token` scrambled under `key`; an empty token removes the entry. */
export function writeScrambledToken(key: string, token: string): void {
  if (!token) {
    removeStored(key);
    return;
  }
  let scrambled: string;
  try {
    // encodeURIComponent throws on a lone surrogate the XOR may produce
    scrambled = btoa(encodeURIComponent(xorUnits(token, vaultKey())));
  } catch {
    scrambled = token;
  }
  writeStored(key, scrambled);
}

/** The stored token; a value that does not read as a token (another key wrote it) counts as none. */
export function readToken(): string {
  if (readStoredText(TOKEN_KEY)) return readScrambledToken(TOKEN_KEY);
  const legacy = readStoredText(LEGACY_TOKEN_KEY);
  if (legacy && isPlausibleToken(legacy)) {
    writeToken(legacy);
    return legacy;
  }
  return '';
}

export function writeToken(token: string): void {
  if (!token) {
    clearToken();
    return;
  }
  writeScrambledToken(TOKEN_KEY, token);
  removeStored(LEGACY_TOKEN_KEY);
}

export function clearToken(): void {
  removeStored(TOKEN_KEY);
  removeStored(LEGACY_TOKEN_KEY);
}

export const TokenVault = { readToken, writeToken, clearToken } as const;
