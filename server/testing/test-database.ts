import path from 'node:path';
import pg from 'pg';
import { migrationsDir, postgresMigrationsDir } from '../db/migrate';

/** TEST_DATABASE=postgres (with TEST_DATABASE_URL) runs the server tests on PostgreSQL instead of SQLite files. */
export const testingOnPostgres = process.env.TEST_DATABASE === 'postgres';

/** The migration files of the database the tests run on. */
export const testMigrationsDir = testingOnPostgres ? postgresMigrationsDir : migrationsDir;

export interface TestDatabase {
  /** What DATABASE_URL / openDatabase take. */
  location: string;
  drop(): Promise<void>;
}

let admin: pg.Pool | undefined;
let seq = 0;

/** A fresh database for one test app: a SQLite file in its data dir, or a schema of its own on PostgreSQL. */
export async function makeTestDatabase(dataDir: string): Promise<TestDatabase> {
  if (!testingOnPostgres) return { location: path.join(dataDir, 'tovu.db'), drop: async () => {} };
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE=postgres needs TEST_DATABASE_URL');
  return postgresSchema(url);
}

/** A schema of its own in the PostgreSQL database at `url`, and the URL that opens it. */
export async function postgresSchema(url: string): Promise<TestDatabase> {
  admin ??= new pg.Pool({ connectionString: url, max: 2 });
  const schema = `t_${process.pid}_${++seq}_${Math.random().toString(36).slice(2, 8)}`;
  await admin.query(`CREATE SCHEMA ${schema}`);
  const location = new URL(url);
  // Shared extensions live in public; everything the migrations make goes into the test's own schema.
  location.searchParams.set('options', `-c search_path=${schema},public`);
  return {
    location: location.toString(),
    drop: async () => void (await admin?.query(`DROP SCHEMA ${schema} CASCADE`)),
  };
}

/** The settings a server process started by a test needs to open the same database. */
export const databaseEnv = (database: TestDatabase): Record<string, string> => (testingOnPostgres ? { DATABASE_URL: database.location } : {});
