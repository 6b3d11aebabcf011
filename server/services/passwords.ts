import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { tooMany } from '../http-error';

// OWASP's scrypt parameters. The cost travels inside each hash, so raising it later keeps old hashes readable.
const COST = { N: 2 ** 17, r: 8, p: 1 };
const KEY_BYTES = 32;
const SALT_BYTES = 16;

export const BUSY = '操作过于频繁，请稍后再试';

const LIBUV_DEFAULT_THREADS = 4;
/** Thread-pool threads left to file reads (uploads, static files, thumbnails) however many hashes wait. */
export const FILE_READ_THREADS = 2;

/** The thread pool libuv was started with: it reads UV_THREADPOOL_SIZE once, when the process starts. */
export function threadPoolSize(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env.UV_THREADPOOL_SIZE);
  return Number.isInteger(n) && n >= 1 ? Math.min(n, 1024) : LIBUV_DEFAULT_THREADS;
}

/**
 * Each hash holds a thread-pool thread and 128 MiB for a third of a second. As many run at once as the
 * pool has threads beyond those kept for file reads; the others wait in line, and one that would wait
 * longer than `maxWaitMs` is refused at once with 429, well inside the app's 12 s request timeout.
 */
export const HASH_LIMITS = { concurrent: Math.max(1, threadPoolSize() - FILE_READ_THREADS), maxWaitMs: 8000 };

/** Hashes begun since start, for tests and measurements. */
export const hashWork = { started: 0, running: 0 };

interface Waiter {
  resolve(): void;
  timer: NodeJS.Timeout;
}
const waiting: Waiter[] = [];
// How long one hash takes here, running beside the others; learnt from the hashes done.
let hashMs = 400;

function expectedWaitMs(position: number): number {
  return Math.ceil(position / HASH_LIMITS.concurrent) * hashMs;
}

async function takeSlot(): Promise<void> {
  if (hashWork.running < HASH_LIMITS.concurrent) {
    hashWork.running += 1;
    return;
  }
  if (expectedWaitMs(waiting.length + 1) > HASH_LIMITS.maxWaitMs) throw tooMany(BUSY);
  // The finishing hash hands its slot over, so `running` stays counted.
  await new Promise<void>((resolve, reject) => {
    const waiter: Waiter = {
      resolve,
      // Hashes that turn slower than learnt must not stretch the wait past its bound.
      timer: setTimeout(() => {
        waiting.splice(waiting.indexOf(waiter), 1);
        reject(tooMany(BUSY));
      }, HASH_LIMITS.maxWaitMs),
    };
    waiting.push(waiter);
  });
}

function releaseSlot(): void {
  const next = waiting.shift();
  if (!next) {
    hashWork.running -= 1;
    return;
  }
  clearTimeout(next.timer);
  next.resolve();
}

/** Runs `work` in a hashing slot: `beforeHash` first, so a busy refusal comes before it spends anything. */
async function gated<T>(work: () => Promise<T>, beforeHash?: () => Promise<void>): Promise<T> {
  await takeSlot();
  try {
    await beforeHash?.();
    hashWork.started += 1;
    const start = performance.now();
    const result = await work();
    hashMs = 0.8 * hashMs + 0.2 * (performance.now() - start);
    return result;
  } finally {
    releaseSlot();
  }
}

function derive(password: string, salt: Buffer, params: { N: number; r: number; p: number }, beforeHash?: () => Promise<void>): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; Node's default ceiling (32 MiB) is below that at N = 2^17.
  const options: ScryptOptions = { ...params, maxmem: 128 * params.N * params.r + 16 * 1024 * 1024 };
  return gated(() => new Promise((resolve, reject) => scrypt(password, salt, KEY_BYTES, options, (err, key) => (err ? reject(err) : resolve(key)))), beforeHash);
}

/**
 * "scrypt$N$r$p$salt$key", salt and key in base64url. Runs on the thread pool, off the event loop.
 * `beforeHash` (using up an SMS code) runs once the hashing slot is held, so a busy server never spends it.
 */
export async function hashPassword(password: string, beforeHash?: () => Promise<void>): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, COST, beforeHash);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

// 128·N·r bytes of memory per check; anything above this is not a hash we made.
const MAX_MEMORY = 256 * 1024 * 1024;

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const [scheme, n, r, p, salt, key] = stored.split('$');
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  // A hash that is not ours (or would take too much memory to check) never matches.
  if (scheme !== 'scrypt' || !salt || !key) return false;
  if (!Number.isInteger(params.N) || params.N < 2 || (params.N & (params.N - 1)) !== 0) return false;
  if (!Number.isInteger(params.r) || params.r < 1 || !Number.isInteger(params.p) || params.p < 1 || params.p > 16) return false;
  if (128 * params.N * params.r > MAX_MEMORY) return false;
  const expected = Buffer.from(key, 'base64url');
  if (expected.length !== KEY_BYTES) return false;
  const actual = await derive(password, Buffer.from(salt, 'base64url'), params);
  return timingSafeEqual(actual, expected);
}

