import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { AppConfigServer } from '../config';
import type { Db } from '../db/schema';
import { insertAppUpdate, type AppUpdateRow } from '../db/repos/app-updates';

/** Where published packages live; served at PACKAGES_PREFIX. */
export const packagesDir = (config: AppConfigServer) => path.join(config.dataDir, 'updates');
export const PACKAGES_PREFIX = '/app/packages/';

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
 * Stores the package under the data directory and records the update, which the manifest then names.
 * The copy is written under a hidden temporary name and renamed, so a download never sees half a file.
 */
export async function publishUpdate(db: Db, config: AppConfigServer, input: PublishInput, now: number): Promise<AppUpdateRow> {
  const dir = packagesDir(config);
  fs.mkdirSync(dir, { recursive: true });
  const partial = path.join(dir, `.${randomBytes(8).toString('hex')}.part`);
  try {
    await fs.promises.copyFile(input.apkFile, partial);
    const digest = await sha256OfFile(partial);
    const { size } = await fs.promises.stat(partial);
    // The digest in the name keeps a republished build from being mistaken for a cached older one.
    const fileName = `tovu-${input.versionName}-${input.versionCode}-${digest.slice(0, 8)}.apk`;
    await fs.promises.rename(partial, path.join(dir, fileName));
    return await insertAppUpdate(db, {
      version_code: input.versionCode,
      version_name: input.versionName,
      min_version_code: input.minVersionCode,
      min_version_name: input.minVersionName,
      apk_url: PACKAGES_PREFIX + fileName,
      package_size: size,
      sha256: input.sha256Override ?? digest,
      force_update: input.force ? 1 : 0,
      title: input.title,
      note: input.note,
      published_at: now,
    });
  } finally {
    await fs.promises.rm(partial, { force: true });
  }
}
