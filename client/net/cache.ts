import type { StorageValue } from '../platform';
import { readStored, removeStored, writeStored } from './safe-storage';

export interface CacheEntry {
  cacheKey: string;
  /** The parsed response body. */
  data: unknown;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  /** Milliseconds since the epoch, when the entry was stored. */
  updatedAt: number;
}

export const CACHE_ENTRY_PREFIX = 'http:cache:';
export const CACHE_INDEX_KEY = 'http:cache:index:v1';
export const CACHE_INDEX_LIMIT = 120;

/** "t" + the djb2-xor hash of the token in base 36: tells tokens apart in a key without holding them. */
export function tokenTag(token: string): string {
  let hash = 5381;
  for (let i = 0; i < token.length; i++) {
    hash = (Math.imul(hash, 33) ^ token.charCodeAt(i)) >>> 0;
  }
  return `t${hash.toString(36)}`;
}

export function cacheKeyOf(method: string, url: string, tokenPart: string, data: unknown): string {
  const dataPart = data === undefined || data === null ? '' : JSON.stringify(data);
  return `${method}:${url}:${tokenPart}:${dataPart}`;
}

function isEntryFor(value: unknown, key: string): value is CacheEntry {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && (value as CacheEntry).cacheKey === key;
}

function isFresh(entry: CacheEntry, now: number): boolean {
  return typeof entry.expiresAt === 'number' && now < entry.expiresAt;
}

/** Oldest first, each key once (a repeated key counts at its latest place). */
function readIndex(): string[] {
  const value = readStored(CACHE_INDEX_KEY);
  if (!Array.isArray(value)) return [];
  const keys = value.filter((k): k is string => typeof k === 'string' && k !== '');
  return keys.filter((k, i) => keys.lastIndexOf(k) === i);
}

function readStoredEntry(key: string): CacheEntry | undefined {
  const value = readStored(CACHE_ENTRY_PREFIX + key);
  return isEntryFor(value, key) ? value : undefined;
}

/** Memory level, in-flight table and the persistent level bounded by its index. */
export class ResponseCache {
  private readonly memory = new Map<string, CacheEntry>();
  private readonly inFlight = new Map<string, Promise<unknown>>();

  /** A fresh entry from memory, else from storage; expired entries are removed on the way. */
  fresh(key: string, now = Date.now()): CacheEntry | undefined {
    const inMemory = this.memory.get(key);
    if (inMemory) {
      if (isFresh(inMemory, now)) return inMemory;
      this.memory.delete(key);
    }
    const stored = readStoredEntry(key);
    if (!stored) return undefined;
    if (!isFresh(stored, now)) {
      this.removeFromStorage([key]);
      return undefined;
    }
    this.memory.set(key, stored);
    return stored;
  }

  /** The stored entry whatever its expiry: the answer of last resort when the network fails. */
  stored(key: string): CacheEntry | undefined {
    return readStoredEntry(key);
  }

  pending(key: string): Promise<unknown> | undefined {
    return this.inFlight.get(key);
  }

  /** Shares `request` under `key` until it settles. */
  track(key: string, request: Promise<unknown>): void {
    this.inFlight.set(key, request);
    const release = () => {
      if (this.inFlight.get(key) === request) this.inFlight.delete(key);
    };
    request.then(release, release);
  }

  store(key: string, data: unknown, ttlMs: number, now = Date.now()): void {
    const entry: CacheEntry = { cacheKey: key, data, expiresAt: now + ttlMs, updatedAt: now };
    this.memory.set(key, entry);
    writeStored(CACHE_ENTRY_PREFIX + key, entry as unknown as StorageValue);
    const index = readIndex().filter((k) => k !== key);
    index.push(key);
    while (index.length > CACHE_INDEX_LIMIT) {
      const oldest = index.shift() as string;
      removeStored(CACHE_ENTRY_PREFIX + oldest);
    }
    writeStored(CACHE_INDEX_KEY, index);
  }

  /** Drops every entry whose key contains one of the fragments, from all three levels. */
  dropMatching(fragments: readonly string[]): void {
    const matches = (key: string) => fragments.some((f) => key.includes(f));
    const index = readIndex();
    const doomed = new Set([...this.memory.keys(), ...this.inFlight.keys(), ...index].filter(matches));
    if (doomed.size === 0) return;
    for (const key of doomed) {
      this.memory.delete(key);
      this.inFlight.delete(key);
    }
    this.removeFromStorage([...doomed], index);
  }

  clear(): void {
    this.memory.clear();
    this.inFlight.clear();
    for (const key of readIndex()) removeStored(CACHE_ENTRY_PREFIX + key);
    removeStored(CACHE_INDEX_KEY);
  }

  private removeFromStorage(keys: string[], index = readIndex()): void {
    for (const key of keys) removeStored(CACHE_ENTRY_PREFIX + key);
    const kept = index.filter((k) => !keys.includes(k));
    if (kept.length !== index.length) writeStored(CACHE_INDEX_KEY, kept);
  }
}

export const responseCache = new ResponseCache();

/** Empties all three levels; every storage failure on the way is ignored. */
export function clearResponseCache(): void {
  responseCache.clear();
}
