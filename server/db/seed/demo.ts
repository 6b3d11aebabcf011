import type { AppConfigServer } from '../../config';
import type { Db } from '../schema';

type Seeder = (db: Db, config: AppConfigServer, now: number) => Promise<void>;

// Each area adds its seeder; they run in this order on an empty database only.
const seeders: Seeder[] = [];

export async function seedDemo(db: Db, config: AppConfigServer, now: number): Promise<void> {
  const anyUser = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (anyUser) return;
  for (const seed of seeders) await seed(db, config, now);
}
