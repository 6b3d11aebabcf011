/*
 * Fills an empty database by awaiting the seeders one after another, each with the same database,
 * settings and time.
 */
import type { AppConfigServer } from '../../config';
import type { Db } from '../schema';
import { seedAccounts } from './accounts';
import { seedComments } from './comments';
import { seedContent } from './content';
import { seedNotifications } from './notifications';
import { seedRecruits } from './recruits';
import { seedTickets } from './tickets';

/** Demo data for a first start that looks alive; runs on an empty database only. */
export async function seedDemo(db: Db, config: AppConfigServer, now: number): Promise<void> {
  const anyUser = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (anyUser) return;
  // Notifications and recruits look up users that are already stored and quietly skip whatever
  // they can't find, so the accounts have to come first.
  await seedAccounts(db, config, now);
  await seedContent(db, config, now);
  await seedTickets(db, config, now);
  await seedComments(db, config, now);
  await seedNotifications(db, config, now);
  await seedRecruits(db, config, now);
}
