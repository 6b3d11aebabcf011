// The app in a process of its own that keeps count of its event loop's stalls: it prints its address once
// listening, and the longest stall and the 99th percentile so far on each line it reads from stdin.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import readline from 'node:readline';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { openDatabase } from '../db/connection';

const config = loadConfig();
const db = openDatabase(config.databaseFile);
const app = await buildApp({ config, db, now: Date.now });
const base = await app.listen({ host: '127.0.0.1', port: 0 });
const delay = monitorEventLoopDelay({ resolution: 5 });
delay.enable();
console.log(`listening ${base}`);
readline.createInterface({ input: process.stdin }).on('line', (line) => {
  if (line === 'reset') delay.reset();
  else console.log(`loop-delay ${(delay.max / 1e6).toFixed(1)} ${(delay.percentile(99) / 1e6).toFixed(1)}`);
});
process.on('SIGTERM', () => void app.close().then(() => db.destroy()).then(() => process.exit(0)));
