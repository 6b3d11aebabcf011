import fs from 'node:fs';
import type { Db } from '../db/schema';
import { listKeyFingerprints, recordKeyFingerprint } from '../db/repos/signing-keys';
import { keyFingerprint, secretKeyFile, signingKeys, type KeyConfig } from './server-secret';

/** Start-up refuses: the key is not the one this database's tickets and hashes were made with. */
export class SigningKeyMismatch extends Error {}

/**
 * Checks the configured keys against the fingerprints the database keeps, then records the signing key's.
 * The newest recorded key must still be among them: a changed SIGNING_SECRET, a lost or regenerated
 * secret.key would otherwise void every entry code sold and every stored ID-number hash.
 */
export async function checkSigningKey(db: Db, config: KeyConfig, now: number): Promise<void> {
  const known = await listKeyFingerprints(db);
  const file = secretKeyFile(config.dataDir);
  if (known.length > 0 && !config.signingSecret && !fs.existsSync(file)) {
    throw new SigningKeyMismatch(
      `Refusing to start: ${file} is missing, but this database was signed with a key. Put back secret.key from the backup (or give that key as SIGNING_SECRET); a new key would void every sold ticket.`,
    );
  }
  const prints = signingKeys(config).map(keyFingerprint);
  if (known.length > 0 && !prints.includes(known[known.length - 1])) {
    throw new SigningKeyMismatch(
      `Refusing to start: the signing key (SIGNING_SECRET, or ${file} when it is unset) is not the one this database was signed with. Set it back; to change keys, keep the old one in SIGNING_SECRET_PREVIOUS (or on the next lines of secret.key).`,
    );
  }
  await recordKeyFingerprint(db, prints[0], now);
}
