import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { AppConfigServer } from '../config';
import type { Db } from '../db/schema';
import { anyAppUpdateWithPackage, insertAppUpdate, type AppUpdateRow } from '../db/repos/app-updates';
import { storageOf } from './storage';

/** DATA_DIR/updates: the packages on disk, and where a copy is hashed before it is stored; served at PACKAGES_PREFIX. */
export const packagesDir = (config: AppConfigServer) => path.join(config.dataDir, 'updates');
export const PACKAGES_KEY_PREFIX = 'updates/';
export const PACKAGES_PREFIX = '/app/packages/';
/** As the file server sends packages on disk: a name never changes content. */
export const PACKAGES_CACHE = 'public, max-age=2592000, immutable';
const PACKAGE_TYPE = 'application/vnd.android.package-archive';

/** The storage key of a package address under PACKAGES_PREFIX. */
export const packageKey = (apkUrl: string) => PACKAGES_KEY_PREFIX + apkUrl.slice(PACKAGES_PREFIX.length);

export interface PublishInput {
  apkFile: string;
  versionCode: number;
  /** Dotted numbers; part of the stored file name. */
  versionName: string;
  minVersionCode: number;
  minVersionName: string;
  force: boolean;
  title: string;
  note: string;
  /** Replaces the computed digest in the record. Only tests use it, to publish a package that must be refused. */
  sha256Override?: string;
}

export async function sha256OfFile(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(fs.createReadStream(file), hash);
  return hash.digest('hex');
}

/**
 * Stores the package and records the update, which the manifest then names. The digest is taken of a
 * private copy, so what is stored is exactly what was hashed; the store never shows half a package.
 */
export async function publishUpdate(db: Db, config: AppConfigServer, input: PublishInput, now: number): Promise<AppUpdateRow> {
  const dir = packagesDir(config);
  fs.mkdirSync(dir, { recursive: true });
  const partial = path.join(dir, `.${randomBytes(8).toString('hex')}.part`);
  const storage = storageOf(config);
  try {
    await fs.promises.copyFile(input.apkFile, partial);
    const digest = await sha256OfFile(partial);
    const { size } = await fs.promises.stat(partial);
    // The digest in the name keeps a republished build from being mistaken for a cached older one.
    const apkUrl = `${PACKAGES_PREFIX}tovu-${input.versionName}-${input.versionCode}-${digest.slice(0, 8)}.apk`;
    const shared = await anyAppUpdateWithPackage(db, apkUrl);
    await storage.put(packageKey(apkUrl), { file: partial }, PACKAGE_TYPE);
    return await insertAppUpdate(db, {
      version_code: input.versionCode,
      version_name: input.versionName,
      min_version_code: input.minVersionCode,
      min_version_name: input.minVersionName,
      apk_url: apkUrl,
      package_size: size,
      sha256: input.sha256Override ?? digest,
      force_update: input.force ? 1 : 0,
      title: input.title,
      note: input.note,
      published_at: now,
    }).catch(async (e: unknown) => {
      // No record names the package: it goes again, unless an earlier update of the same build has it.
      if (!shared) await storage.delete(packageKey(apkUrl)).catch(() => {});
      throw e;
    });
  } finally {
    await fs.promises.rm(partial, { force: true });
  }
}
