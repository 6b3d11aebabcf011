/*
 * Merges the table types of each area into the single Database type that Kysely checks table and
 * column names against. These are types only: a new area's interface must be added to the extends
 * list before queries can name its tables, and that creates nothing in the database.
 */
import type { Kysely } from 'kysely';
import type { AccountTables } from './tables/accounts';
import type { AdminTables } from './tables/admin';
import type { ContentTables } from './tables/content';
import type { InteractionTables } from './tables/interactions';
import type { NotificationTables } from './tables/notifications';
import type { RecruitTables } from './tables/recruits';
import type { RedPacketTables } from './tables/redpackets';
import type { ServiceTables } from './tables/service';
import type { SocialTables } from './tables/social';
import type { TicketTables } from './tables/tickets';
import type { UpdateTables } from './tables/updates';
import type { LimitTables } from './tables/limits';
import type { AuthorStatsTables } from './tables/author-stats';
import type { KeyTables } from './tables/keys';

// One interface per area under tables/.
export interface Database extends AccountTables, SocialTables, ContentTables, RedPacketTables, NotificationTables, UpdateTables, LimitTables, AdminTables, TicketTables, InteractionTables, RecruitTables, ServiceTables, AuthorStatsTables, KeyTables {
  schema_migrations: { name: string; applied_at: number };
}

/**
 * Kysely's Transaction extends this type, so functions taking a Db also run inside a transaction.
 */
export type Db = Kysely<Database>;
