// npm run bench [-- --rows N [--rounds R]]: without --rows the usual run (run.ts); with it, the lists at 1k and N rows (scale.ts);
// with --databases [--rounds R], SQLite beside PostgreSQL (databases.ts); with --servers 2 [--rounds R], one server
// beside two on one PostgreSQL database (servers.ts); with --cache-notices [--rounds R], what keeping caches true
// across PostgreSQL servers costs (cache-notices.ts).
import { parseFlags } from '../server/ops/command';

const { flags } = parseFlags(process.argv.slice(2));
const roundsFlag = (fallback: number) => {
  const rounds = Number(flags.rounds ?? fallback);
  if (!Number.isSafeInteger(rounds) || rounds < 1) throw new Error('--rounds must be a whole number of at least 1');
  return rounds;
};

if (flags.servers !== undefined) {
  const { benchServers } = await import('./servers');
  for (const line of await benchServers(Number(flags.servers), roundsFlag(3))) console.log(line);
} else if (flags.databases !== undefined) {
  const { benchDatabases } = await import('./databases');
  for (const line of await benchDatabases(roundsFlag(3))) console.log(line);
} else if (flags['cache-notices'] !== undefined) {
  const { benchCacheNotices } = await import('./cache-notices');
  for (const line of await benchCacheNotices(roundsFlag(3))) console.log(line);
} else if (flags.rows === undefined) {
  await import('./run');
} else {
  const { benchScale } = await import('./scale');
  const rows = Number(flags.rows);
  const rounds = roundsFlag(1);
  if (!Number.isSafeInteger(rows) || rows < 1000) throw new Error('--rows must be a whole number of at least 1000');
  const load = { seconds: Number(process.env.BENCH_SECONDS ?? 10), connections: Number(process.env.BENCH_CONNECTIONS ?? 50), workers: Number(process.env.BENCH_WORKERS ?? 2) };
  for (const line of await benchScale(rows, rounds, load)) console.log(line);
}
