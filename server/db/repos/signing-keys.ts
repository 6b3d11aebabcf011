import type { Db } from '../schema';

/** The fingerprints of every key that signed here, oldest first. */
export const listKeyFingerprints = async (db: Db): Promise<string[]> =>
  (await db.selectFrom('signing_keys').select('fingerprint').orderBy('first_used_at').orderBy('fingerprint').execute()).map((r) => r.fingerprint);

export const recordKeyFingerprint = (db: Db, fingerprint: string, now: number) =>
  db.insertInto('signing_keys').values({ fingerprint, first_used_at: now }).onConflict((oc) => oc.doNothing()).execute();
