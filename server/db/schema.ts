import type { Kysely } from 'kysely';
import type { AccountTables } from './tables/accounts';

// One interface per area under tables/; each area adds its tables here.
export interface Database extends AccountTables {
  schema_migrations: { name: string; applied_at: number };
}

export type Db = Kysely<Database>;
