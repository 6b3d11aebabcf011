import type { FastifyInstance } from 'fastify';
import type { BuildOptions } from '../app';
import type { AppConfigServer } from '../config';
import type { Db } from '../db/schema';
import { newUserRow } from '../services/accounts';
import { createSession, type UserRow } from '../services/sessions';
import { startInProcessServer } from './in-process-server';

export interface TestClock {
  now: () => number;
  advance(ms: number): void;
  set(ms: number): void;
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  config: AppConfigServer;
  clock: TestClock;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * A real app on a fresh database (a SQLite file in a temp dir, or its own PostgreSQL schema under
 * TEST_DATABASE=postgres), with a clock the test moves; `build.logStream` turns its logger on.
 */
export async function makeTestApp(env: Record<string, string> = {}, build: Pick<BuildOptions, 'logStream'> = {}): Promise<TestApp> {
  let t = Date.parse('2026-12-20T10:00:00+08:00');
  const clock: TestClock = { now: () => t, advance: (ms) => void (t += ms), set: (ms) => void (t = ms) };
  const server = await startInProcessServer({
    dirPrefix: 'tovu-test-',
    settings: (dataDir) => ({ DATA_DIR: dataDir, CLIENT_DIR: '', SEED_DEMO: '0', SIGNING_SECRET: 'test-secret-of-thirty-two-bytes!!', ...env }),
    testDatabase: true,
    now: clock.now,
    build: build.logStream ? { logger: true, logStream: build.logStream } : {},
  });
  return { ...server, clock };
}

let seq = 0;

/** Inserts a user directly; verified unless told otherwise. */
export async function createUser(db: Db, fields: Partial<Omit<UserRow, 'id'>> = {}): Promise<UserRow> {
  seq += 1;
  // The counter keeps names apart within one module instance, the random suffix across several.
  // The time given here is the real one, not the test clock's.
  const row = newUserRow(Date.now(), { username: `user${seq}_${Math.random().toString(36).slice(2, 7)}`, nickname: `用户${seq}`, verified: 1, ...fields });
  return db.insertInto('users').values(row).returningAll().executeTakeFirstOrThrow();
}

/** A user with a live session; returns the bearer header to send. */
export async function createUserWithToken(t: TestApp, fields: Partial<Omit<UserRow, 'id'>> = {}) {
  const user = await createUser(t.db, fields);
  // Dated by the test clock, the same one the app reads, so moving the clock ages the session.
  const token = await createSession(t.db, user.id, null, t.clock.now());
  return { user, token, headers: { authorization: `Bearer ${token}` } };
}
