/*
 * Stores one answer per claim hash in identity_claims and looks it up by that hash, with undefined
 * for a hash never saved.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../schema';
import type { IdentityClaimsTable } from '../tables/accounts';

export type IdentityClaimRow = Selectable<IdentityClaimsTable>;

export async function findIdentityClaim(db: Db, claimHash: string): Promise<IdentityClaimRow | undefined> {
  return db.selectFrom('identity_claims').selectAll().where('claim_hash', '=', claimHash).executeTakeFirst();
}

/** The newest answer to the claim replaces an older one. */
export async function saveIdentityClaim(db: Db, row: IdentityClaimRow): Promise<void> {
  // Splits the key off, so a conflict rewrites the other columns and leaves claim_hash alone.
  const { claim_hash: _key, ...answer } = row;
  await db.insertInto('identity_claims').values(row).onConflict((oc) => oc.column('claim_hash').doUpdateSet(answer)).execute();
}
