/*
 * Adds one row to `identity_verifications`, with the id left to the database and nothing returned
 * to the caller.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../schema';
import type { IdentityVerificationsTable } from '../tables/accounts';

export async function insertVerification(db: Db, row: Omit<Insertable<IdentityVerificationsTable>, 'id'>): Promise<void> {
  await db.insertInto('identity_verifications').values(row).execute();
}
