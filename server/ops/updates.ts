/*
 * Defines three operator commands: one publishes an app package, one withdraws an update, one
 * sends a message to user inboxes. Each reads its flags through small checkers that throw OpsError
 * on bad input, so nothing is stored before the flags have passed. Publishing and withdrawing work
 * on the same update rows and stored packages, and the newest row decides what is offered. Results
 * and warnings go out through ctx.print.
 */
import fs from 'node:fs';
import path from 'node:path';
import { OpsError, required, type OpsCommand, type OpsContext } from './command';
import { presentManifest } from '../presenters/update';
import { anyAppUpdateWithPackage, deleteAppUpdate, newestAppUpdate } from '../db/repos/app-updates';
import { packageKey, PACKAGES_PREFIX, publishUpdate } from '../services/updates';
import { storageOf } from '../services/storage';
import { sendBroadcast } from '../services/broadcasts';

// What the operator pushes out to the users: app updates and broadcasts.

const DOTTED = /^\d+(\.\d+)*$/;

/**
 * Number alone would let "1e3", "0x10" or an empty value through, so the raw text must also be
 * digits only: "1e3" is refused although it converts to 1000. The safe-integer test stops long
 * digit strings that would be silently rounded. A fallback is returned as given, without being
 * held against min.
 */
function wholeNumber(ctx: OpsContext, name: string, min: number, fallback?: number): number {
  const raw = ctx.flags[name];
  if (raw === undefined && fallback !== undefined) return fallback;
  if (raw === undefined) throw new OpsError(`--${name} is required`);
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(value) || value < min) throw new OpsError(`--${name} must be a whole number of at least ${min}`);
  return value;
}

/**
 * A missing flag and one whose value is exactly "true" both give an empty string, so a title
 * consisting of that one word cannot be set.
 */
function text(ctx: OpsContext, name: string): string {
  const v = ctx.flags[name];
  return v === undefined || v === 'true' ? '' : v.trim();
}

/**
 * When optional, a missing flag comes back as an empty string and skips the pattern. Otherwise
 * "1.1.17" and "2" pass, while "1." and "v1.1" are refused.
 */
function dotted(ctx: OpsContext, name: string, isRequired: boolean): string {
  const v = isRequired ? required(ctx, name) : text(ctx, name);
  if (v !== '' && !DOTTED.test(v)) throw new OpsError(`--${name} must be dotted numbers such as 1.1.17`);
  return v;
}

function packageFile(ctx: OpsContext): string {
  const file = path.resolve(required(ctx, 'apk'));
  // With throwIfNoEntry off, a missing path gives undefined instead of an exception, so the next
  // check covers both a missing file and a directory.
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  if (!stat?.isFile()) throw new OpsError(`--apk: no such file: ${file}`);
  if (stat.size === 0) throw new OpsError(`--apk: the file is empty: ${file}`);
  // An Android package is a zip archive; anything else (an HTML error page saved by a download, say) would brick the update.
  const head = Buffer.alloc(4);
  const fd = fs.openSync(file, 'r');
  try {
    // A file shorter than four bytes leaves the rest of the buffer zero, so it fails the
    // comparison below without a length check of its own.
    fs.readSync(fd, head, 0, 4, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (!head.equals(ZIP_MAGIC)) throw new OpsError(`--apk: not an Android package (it does not start as a zip archive): ${file}`);
  return file;
}

/**
 * Initialised after the function that reads it, which works because that function runs only when a
 * command does, after the module has loaded.
 */
const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

/**
 * Undefined means the flag was not given. A blank or malformed value throws instead of falling
 * back to the computed digest. Upper-case hex is accepted and lowered.
 */
function digestOverride(ctx: OpsContext): string | undefined {
  if (ctx.flags.sha256 === undefined) return undefined;
  const v = ctx.flags.sha256.trim().toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(v)) throw new OpsError('--sha256 must be 64 hexadecimal characters');
  return v;
}

const publish: OpsCommand = {
  usage:
    '--apk FILE --version-code N --version-name X.Y.Z [--force] [--min-version-code N] [--min-version-name X.Y.Z] [--title T] [--note T] [--sha256 HEX]\n' +
    '      stores the package, records the update and prints the manifest at /app/update.json.\n' +
    '      --sha256 replaces the computed digest: for tests that need a package the app must refuse, never for a release.',
  async run(ctx) {
    // Properties are evaluated in order, so a bad package is reported before a bad version, and
    // every flag is checked before the database is touched.
    const input = {
      apkFile: packageFile(ctx),
      versionCode: wholeNumber(ctx, 'version-code', 1),
      versionName: dotted(ctx, 'version-name', true),
      minVersionCode: wholeNumber(ctx, 'min-version-code', 0, 0),
      minVersionName: dotted(ctx, 'min-version-name', false),
      force: ctx.flags.force === 'true',
      title: text(ctx, 'title'),
      note: text(ctx, 'note'),
      sha256Override: digestOverride(ctx),
    };
    const current = await newestAppUpdate(ctx.db);
    // Phones only install a higher version code: a lower one would be offered and never taken. Withdraw with unpublish-update.
    if (current && input.versionCode < current.version_code) {
      throw new OpsError(`--version-code ${input.versionCode} is lower than the published ${current.version_code}; to withdraw an update use unpublish-update`);
    }
    const update = await publishUpdate(ctx.db, ctx.config, input, ctx.now);
    if (input.sha256Override) ctx.print('warning: --sha256 replaced the package digest; the app refuses a package that does not match it');
    const origin = ctx.config.publicOrigin ?? `http://${ctx.config.host}:${ctx.config.port}`;
    ctx.print(`published update #${update.id} (${update.package_size} bytes); /app/update.json now answers:`);
    ctx.print(JSON.stringify(presentManifest(update, origin), null, 2));
  },
};

const broadcast: OpsCommand = {
  usage: '--title T --content T\n      puts the message into the inbox of every account that exists now.',
  async run(ctx) {
    const title = required(ctx, 'title').trim();
    const content = required(ctx, 'content').trim();
    // Checked after trimming, so a value made only of spaces is refused too.
    if (!title || !content) throw new OpsError('--title and --content must not be blank');
    const { messageId, recipients } = await sendBroadcast(ctx.db, { title, content }, ctx.now);
    ctx.print(`broadcast #${messageId} sent to ${recipients} users`);
  },
};

const unpublish: OpsCommand = {
  usage: '[--id N]\n      withdraws the update published last (or #N) and its package; /app/update.json then offers the one before it.',
  async run(ctx) {
    // Without --id the newest update is taken. The id stays undefined when nothing is published,
    // which selects the first of the two error messages below.
    const id = ctx.flags.id === undefined ? (await newestAppUpdate(ctx.db))?.id : wholeNumber(ctx, 'id', 1);
    const removed = id === undefined ? undefined : await deleteAppUpdate(ctx.db, id);
    if (!removed) throw new OpsError(id === undefined ? 'no update is published' : `no update #${id}`);
    // The same build published twice shares one file.
    if (removed.apk_url.startsWith(PACKAGES_PREFIX) && !(await anyAppUpdateWithPackage(ctx.db, removed.apk_url))) {
      // The update is withdrawn either way; a package left in an unreachable store is only unused bytes.
      await storageOf(ctx.config)
        .delete(packageKey(removed.apk_url))
        .catch(() => ctx.print(`warning: the package ${packageKey(removed.apk_url)} could not be removed from the storage now; remove it later`));
    }
    // Read again after the deletion: withdrawing an older update by id leaves the newest one on
    // offer, and withdrawing the only one leaves none.
    const now = await newestAppUpdate(ctx.db);
    ctx.print(`withdrew update #${removed.id} (${removed.version_name}, ${removed.version_code}); ${now ? `/app/update.json now offers ${now.version_name} (${now.version_code})` : 'no update is offered now'}`);
  },
};

export const commands: Record<string, OpsCommand> = { 'publish-update': publish, 'unpublish-update': unpublish, broadcast };
