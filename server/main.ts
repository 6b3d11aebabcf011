import { applyTimeZone, loadConfig, sandboxNotice } from './config';
import { openDatabase } from './db/connection';
import { migrate } from './db/migrate';
import { seedDemo } from './db/seed/demo';
import { buildApp } from './app';

applyTimeZone();
const notice = sandboxNotice();
if (notice.refuse) {
  console.error(notice.refuse);
  process.exit(1);
}
if (notice.warn) console.warn(`WARNING: ${notice.warn}`);
const config = loadConfig();
const db = openDatabase(config.databaseFile);
await migrate(db);
if (config.seedDemo) await seedDemo(db, config, Date.now());

const app = await buildApp({ config, db, now: Date.now }, { logger: process.env.LOG !== '0' && process.env.NODE_ENV !== 'test' });
await app.listen({ host: config.host, port: config.port });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
const base = `http://${config.host}:${port}`;
console.log(`TOVU星港 is up:\n  user app    ${base}/\n  web (share) ${base}/ios/\n  admin       ${base}/admin/`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    void app.close().then(() => db.destroy()).then(() => process.exit(0));
  });
}
