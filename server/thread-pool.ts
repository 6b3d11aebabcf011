import os from 'node:os';
import { workersSetting } from './config';
import { FILE_READ_THREADS } from './services/passwords';

// libuv sizes its thread pool once, before any of our code runs, so the launcher has to choose it.

/** Hashes one server process runs at once: the cores shared among the processes, 2 to 8 (8 × 128 MiB at most). */
export const hashesPerProcess = (workers: number, cores = os.availableParallelism()) => Math.min(8, Math.max(2, Math.floor(cores / workers)));

/** UV_THREADPOOL_SIZE for a server process: as given, else its hashes plus the threads kept for file reads. */
export function threadPoolSetting(env: NodeJS.ProcessEnv = process.env): string {
  return env.UV_THREADPOOL_SIZE || String(hashesPerProcess(workersSetting(env)) + FILE_READ_THREADS);
}
