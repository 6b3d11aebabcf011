import { openDatabase } from '../db/connection';
import { copyDifferences, CopyRefused, copyToPostgres } from '../db/copy-to-postgres';
import { isPostgres, isPostgresUrl } from '../db/postgres';
import { auditMoney } from '../services/tickets/money-audit';
import { OpsError, required, type OpsCommand } from './command';

const copyCommand: OpsCommand = {
  usage: '--to postgres://USER:PASSWORD@HOST:PORT/DATABASE   copy this SQLite install into an empty PostgreSQL database, then check the copy',
  async run(ctx) {
    const to = required(ctx, 'to');
    if (!isPostgresUrl(to)) throw new OpsError('--to takes a postgres:// URL');
    if (isPostgres(ctx.db)) throw new OpsError('DATABASE_URL already names PostgreSQL; run this with the SQLite install as the database');
    const target = openDatabase(to, { poolSize: 2 });
    try {
      const copied = await copyToPostgres(ctx.db, target).catch((e: unknown) => {
        throw e instanceof CopyRefused ? new OpsError(e.message) : e;
      });
      for (const t of copied) ctx.print(`${t.table}: ${t.rows} rows`);
      const problems = await copyDifferences(ctx.db, target);
      const audit = async (db: typeof target) => (await auditMoney({ config: ctx.config, db, now: () => ctx.now })).map((v) => `${v.order_no}: ${v.problem}`);
      const [here, there] = [await audit(ctx.db), await audit(target)];
      if (JSON.stringify(here) !== JSON.stringify(there)) problems.push(`the money audit differs: ${here.length} finding(s) here, ${there.length} in the copy`);
      for (const p of problems) ctx.print(p);
      if (problems.length > 0) throw new OpsError(`the copy differs from this install in ${problems.length} place(s)`);
      const rows = copied.reduce((n, t) => n + t.rows, 0);
      ctx.print(`copied ${rows} rows of ${copied.length} tables; row counts, spot reads and the money audit (${here.length} finding(s)) agree`);
      ctx.print('Next: copy DATA_DIR (uploads, update packages, secret.key) to the new servers and start them with DATABASE_URL set to the --to URL.');
    } finally {
      await target.destroy();
    }
  },
};

export const commands: Record<string, OpsCommand> = { 'copy-to-postgres': copyCommand };
