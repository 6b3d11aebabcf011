/*
 * Checks the stored form of password hashes, what verification accepts and refuses, and how many
 * hashes may run at once for a given pool, process and core count. The hashing cases run real
 * scrypt and so pass through the same slot gate as any other caller; the sizing cases only compare
 * returned numbers.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, threadPoolSize, verifyPassword } from './passwords';
import { hashesPerProcess, threadPoolSetting } from '../thread-pool';

describe('password hashes', () => {
  it('are scrypt at N 2^17, r 8, p 1 with a fresh salt, and check only the right password', async () => {
    const [a, b] = await Promise.all([hashPassword('abc12345'), hashPassword('abc12345')]);
    // A 16-byte salt is 22 base64url characters and a 32-byte key is 43, both without padding;
    // 131072 is 2^17.
    expect(a).toMatch(/^scrypt\$131072\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('abc12345', a)).toBe(true);
    expect(await verifyPassword('abc12346', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  // Every row is refused before any key is derived, so none takes a hashing slot. The mangled hash
  // splits into five parts and leaves the key undefined; N 4194304 with r 8 would need 128·N·r = 4
  // GiB against a ceiling of 256 MiB; 1000 & 999 is 992, not 0.
  it.each([
    ['no hash', null],
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['a mangled hash', 'scrypt$131072$8$1$salt'],
    ['a cost that would eat the memory', 'scrypt$4194304$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a cost that is not a power of two', 'scrypt$1000$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
  ])('never match %s', async (_name, stored) => {
    expect(await verifyPassword('abc12345', stored)).toBe(false);
  });

  it('keep reading hashes made at another cost', async () => {
    const { scryptSync } = await import('node:crypto');
    const salt = Buffer.alloc(16, 1);
    const key = scryptSync('abc12345', salt, 32, { N: 1024, r: 8, p: 1 });
    expect(await verifyPassword('abc12345', `scrypt$1024$8$1$${salt.toString('base64url')}$${key.toString('base64url')}`)).toBe(true);
  });
});

describe('hashing slots', () => {
  it.each([
    [{}, 4],
    [{ UV_THREADPOOL_SIZE: '10' }, 10],
    [{ UV_THREADPOOL_SIZE: 'lots' }, 4],
    [{ UV_THREADPOOL_SIZE: '0' }, 4],
  ])('the thread pool libuv started with %j is %i threads', (env, size) => expect(threadPoolSize(env)).toBe(size));

  it.each([
    [1, 1, 2],
    [1, 4, 4],
    [1, 15, 8],
    [1, 64, 8],
    [4, 15, 3],
    [15, 15, 2],
  ])('%i process(es) on %i cores hash %i at once each', (workers, cores, hashes) => expect(hashesPerProcess(workers, cores)).toBe(hashes));

  it('a launcher keeps a thread pool size it was given, and otherwise leaves two threads beside the hashes', () => {
    expect(threadPoolSetting({ UV_THREADPOOL_SIZE: '6' })).toBe('6');
    // The 2 matches FILE_READ_THREADS: the hashing side subtracts it from the pool size again,
    // which brings back the number from hashesPerProcess.
    expect(Number(threadPoolSetting({ WORKERS: '1' }))).toBe(hashesPerProcess(1) + 2);
  });
});
