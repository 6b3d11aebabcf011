import cluster from 'node:cluster';
import { applyTimeZone, loadConfig, productionNotices, sandboxNotice, type AppConfigServer } from './config';
import { openDatabase } from './db/connection';
import { missingProviderSettings } from './provider-settings';
import { migrate } from './db/migrate';
import { demoSignInLine } from './db/seed/accounts';
import { seedDemo } from './db/seed/demo';
import { paymentSetupProblem } from './services/payments';
import { DatabaseNotWritable, openWritableDatabase } from './db/writable';
import { checkSigningKey, SigningKeyMismatch } from './services/signing-key-check';
import { sharedKeyProblem } from './services/server-secret';
import { buildApp } from './app';
import { threadPoolSetting } from './thread-pool';

// config → db → migrate → seed → listen; with WORKERS > 1 the primary does the first four once and
// forks that many processes, which share the port (the primary hands out connections) and the database.

// Phones, real names, password hashes and entry codes: the database, uploads and backups are the server user's alone.
process.umask(0o077);
applyTimeZone();
const config = (() => {
  try {
    return loadConfig();
  } catch (e) {
    return refuse(`Refusing to start: ${(e as Error).message}`);
  }
})();

function refuse(message: string): never {
  console.error(message);
  process.exit(1);
}

async function refusedOn<T>(kind: new (...args: never[]) => Error, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (e) {
    if (e instanceof kind) refuse(e.message);
    throw e;
  }
}

if (cluster.isPrimary) {
  const notice = sandboxNotice();
  if (notice.refuse) refuse(notice.refuse);
  if (notice.warn) console.warn(`WARNING: ${notice.warn}`);
  const paymentProblem = paymentSetupProblem(config);
  if (paymentProblem) refuse(`Refusing to start: ${paymentProblem}`);
  const missing = missingProviderSettings(config.sms, config.realName);
  if (missing.length) refuse(`Refusing to start: the SMS and real-name providers need these settings: ${missing.join(', ')}. See the settings table in README.md.`);
  const production = productionNotices(config);
  if (production.refuse.length > 0) refuse(production.refuse.join('\n'));
  for (const warning of production.warn) console.warn(`WARNING: ${warning}`);
  const keyProblem = sharedKeyProblem(config);
  if (keyProblem) refuse(`Refusing to start: ${keyProblem}`);
  if (config.workers > 1 && config.databaseFile === ':memory:') {
    refuse('Refusing to start: WORKERS > 1 needs a database file the processes can share, not :memory:.');
  }
  const db = await refusedOn(DatabaseNotWritable, () => openWritableDatabase(config.databaseFile, { poolSize: config.databasePoolSize }));
  await migrate(db);
  // Before anything reads the key: this also makes secret.key once, so the workers all read the one key.
  await refusedOn(SigningKeyMismatch, () => checkSigningKey(db, config, Date.now()));
  if (config.seedDemo) await seedDemo(db, config, Date.now());
  if (config.workers <= 1) {
    await serve(config, db);
  } else {
    await db.destroy();
    runWorkers(config);
  }
} else {
  await serve(config, openDatabase(config.databaseFile, { poolSize: config.databasePoolSize }));
}

async function serve(config: AppConfigServer, db: ReturnType<typeof openDatabase>): Promise<void> {
  const app = await buildApp({ config, db, now: Date.now }, { logger: process.env.LOG !== '0' && process.env.NODE_ENV !== 'test' });
  // Diagnostics: which process answered, to check that requests spread over the workers.
  if (process.env.WORKER_HEADER === '1') app.addHook('onSend', async (_request, reply) => void reply.header('x-worker-pid', String(process.pid)));
  // The benchmark compares every route against this one, in the same processes.
  if (process.env.BENCH_BARE_ROUTE === '1') app.get('/bench/bare', async () => ({ ok: true, name: 'bare' }));
  // Before listening: a signal that comes the moment the address is announced still closes gracefully.
  // A stop closes the port at once, lets /readyz answer 503 to what still arrives, and waits for the requests in
  // flight, but no longer than SHUTDOWN_TIMEOUT_MS: a client that never finishes its request cannot hold the stop.
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      setTimeout(() => {
        console.error(`Stopped after SHUTDOWN_TIMEOUT_MS=${config.shutdownTimeoutMs} with requests still open.`);
        process.exit(1);
      }, config.shutdownTimeoutMs).unref();
      void app.close().then(() => db.destroy()).then(() => process.exit(0));
    });
  }
  await app.listen({ host: config.host, port: config.port });
  if (cluster.isPrimary) {
    const address = app.server.address();
    announce(config, typeof address === 'object' && address ? address.port : config.port, 1);
  }
}

function announce(config: AppConfigServer, port: number, workers: number): void {
  const base = `http://${config.host}:${port}`;
  const processes = workers > 1 ? ` (${workers} processes)` : '';
  const demo = config.seedDemo ? `\n${demoSignInLine(config)}` : '';
  console.log(`TOVU星港 is up${processes}:\n  user app    ${base}/\n  web (share) ${base}/ios/\n  admin       ${base}/admin/${demo}`);
}

function runWorkers(config: AppConfigServer): void {
  let closing = false;
  let announced = false;
  const startedAt = new Map<number, number>();
  // Each worker's own thread pool, sized for its share of the hashing.
  const poolSize = threadPoolSetting();
  const fork = () => {
    const worker = cluster.fork({ UV_THREADPOOL_SIZE: poolSize });
    startedAt.set(worker.id, Date.now());
  };
  cluster.on('listening', (_worker, address) => {
    if (announced) return;
    announced = true;
    announce(config, address.port, config.workers);
  });
  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker.id) ?? 0);
    startedAt.delete(worker.id);
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`worker ${worker.process.pid} stopped (${signal ?? `code ${code}`}); starting another`);
    // One that dies at start-up would otherwise be restarted in a tight loop.
    setTimeout(fork, lived < 5000 ? 1000 : 0);
  });
  for (let i = 0; i < config.workers; i++) fork();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      const workers = Object.values(cluster.workers ?? {});
      if (workers.length === 0) process.exit(0);
      // Each worker finishes its requests and closes its database before it exits.
      for (const w of workers) w?.process.kill('SIGTERM');
    });
  }
}
