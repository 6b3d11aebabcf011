import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { tooMany } from '../http-error';

// OWASP's scrypt parameters. The cost travels inside each hash, so raising it later keeps old hashes readable.
const COST = { N: 2 ** 17, r: 8, p: 1 };
const KEY_BYTES = 32;
const SALT_BYTES = 16;

export const BUSY = '操作过于频繁，请稍后再试';

/**
 * Each hash holds a thread-pool thread and 128 MiB for a third of a second, so only a few run at
 * once and only a short line waits; beyond that the answer is an immediate 429, which keeps
 * threads and memory for everything else the server does.
 */
export const HASH_LIMITS = { concurrent: 2, queue: 8 };

/** Hashes begun since start, for tests and measurements. */
export const hashWork = { started: 0, running: 0 };
const waiting: (() => void)[] = [];

async function gated<T>(work: () => Promise<T>): Promise<T> {
  if (hashWork.running >= HASH_LIMITS.concurrent) {
    if (waiting.length >= HASH_LIMITS.queue) throw tooMany(BUSY);
    // The finishing hash hands its slot over, so `running` stays counted.
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else {
    hashWork.running += 1;
  }
  try {
    hashWork.started += 1;
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else hashWork.running -= 1;
  }
}

function derive(password: string, salt: Buffer, params: { N: number; r: number; p: number }): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; Node's default ceiling (32 MiB) is below that at N = 2^17.
  const options: ScryptOptions = { ...params, maxmem: 128 * params.N * params.r + 16 * 1024 * 1024 };
  return gated(() => new Promise((resolve, reject) => scrypt(password, salt, KEY_BYTES, options, (err, key) => (err ? reject(err) : resolve(key)))));
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url. Runs on the thread pool, off the event loop. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, COST);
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

