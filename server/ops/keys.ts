import { randomBytes } from 'node:crypto';
import { checkSigningKey, SigningKeyMismatch } from '../services/signing-key-check';
import { secretKeyFile, signingKeys, writeKeyFile } from '../services/server-secret';
import { OpsError, type OpsCommand } from './command';

const rotate: OpsCommand = {
  usage:
    '\n      a new signing key in DATA_DIR/secret.key; the old ones stay on its next lines, so tickets already sold keep opening the door. Restart the server after it.',
  async run(ctx) {
    if (ctx.config.signingSecret) {
      throw new OpsError('the key is SIGNING_SECRET: set the new key there and add the old one to SIGNING_SECRET_PREVIOUS, then restart the server');
    }
    try {
      await checkSigningKey(ctx.db, ctx.config, ctx.now);
    } catch (e) {
      if (e instanceof SigningKeyMismatch) throw new OpsError(e.message);
      throw e;
    }
    const keys = [randomBytes(32), ...signingKeys(ctx.config)];
    writeKeyFile(ctx.config.dataDir, keys);
    ctx.print(`${secretKeyFile(ctx.config.dataDir)} now signs with a new key and accepts ${keys.length - 1} older one(s); restart the server to use it, and take a new backup`);
  },
};

export const commands: Record<string, OpsCommand> = { 'rotate-signing-key': rotate };
