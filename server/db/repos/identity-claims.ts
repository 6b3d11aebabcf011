import type { Selectable } from 'kysely';
import type { Db } from '../schema';
import type { IdentityClaimsTable } from '../tables/accounts';

export type IdentityClaimRow = Selectable<IdentityClaimsTable>;

export async function findIdentityClaim(db: Db, claimHash: string): Promise<IdentityClaimRow | undefined> {
  return db.selectFrom('identity_claims').selectAll().where('claim_hash', '=', claimHash).executeTakeFirst();
}

/** Keeps the first answer: two requests racing on one claim both paid, and either answer holds. */
export async function saveIdentityClaim(db: Db, row: IdentityClaimRow): Promise<void> {
  await db.insertInto('identity_claims').values(row).onConflict((oc) => oc.column('claim_hash').doNothing()).execute();
}
