import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { createUser, makeTestApp } from '../testing/harness';
import { testingOnPostgres } from '../testing/test-database';
import { isPostgres } from './postgres';
import { DatabaseNotWritable, openWritableDatabase } from './writable';

describe('DATABASE_URL', () => {
  it.each([
    ['file:db/x.db', path.resolve('/srv/db/x.db')],
    ['postgres://tovu:secret@db.internal:5432/tovu', 'postgres://tovu:secret@db.internal:5432/tovu'],
    ['postgresql://tovu@127.0.0.1/tovu?sslmode=require', 'postgresql://tovu@127.0.0.1/tovu?sslmode=require'],
  ])('%s opens %s', (url, location) => {
    expect(loadConfig({ DATABASE_URL: url }, '/srv').databaseFile).toBe(location);
  });

  it.each([
    [{ DATABASE_URL: 'mysql://tovu@db/tovu' }, /DATABASE_URL takes file:PATH \(SQLite\) or postgres:\/\//],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE must be a whole number of at least 1/],
    [{ DATABASE_POOL_SIZE: 'many' }, /DATABASE_POOL_SIZE/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env, '/srv')).toThrow(message);
  });

  it('pools 10 connections unless told', () => {
    expect(loadConfig({}, '/srv').databasePoolSize).toBe(10);
    expect(loadConfig({ DATABASE_POOL_SIZE: '32' }, '/srv').databasePoolSize).toBe(32);
  });

  it('refuses to start on a PostgreSQL server it cannot reach, saying so', async () => {
    await expect(openWritableDatabase('postgres://tovu@127.0.0.1:1/tovu')).rejects.toThrow(DatabaseNotWritable);
    await expect(openWritableDatabase('postgres://tovu@127.0.0.1:1/tovu')).rejects.toThrow(/cannot reach the PostgreSQL database of DATABASE_URL/);
  });
});

describe.skipIf(!testingOnPostgres)('on PostgreSQL', () => {
  it('reads 64-bit integers, counts and sums as numbers', async () => {
    const t = await makeTestApp();
    try {
      expect(isPostgres(t.db)).toBe(true);
      const user = await createUser(t.db, { created_at: 1_798_000_000_123 });
      expect(user.created_at).toBe(1_798_000_000_123);
      const { rows } = await sql<{ n: unknown; s: unknown }>`SELECT count(*) AS n, sum(created_at) AS s FROM users`.execute(t.db);
      expect(rows[0]).toEqual({ n: 1, s: 1_798_000_000_123 });
    } finally {
      await t.close();
    }
  });
});
