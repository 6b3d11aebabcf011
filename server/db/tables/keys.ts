/**
 * Kysely row types recording signing key fingerprints and their first use.
 */
export interface SigningKeysTable {
  fingerprint: string;
  first_used_at: number;
}

export interface KeyTables {
  signing_keys: SigningKeysTable;
}
