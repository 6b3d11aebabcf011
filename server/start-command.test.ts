/*
 * Launches the server with each start command, proves it serves a request, stops it, then checks
 * what a graceful stop leaves behind: exit code 0, a free port and no WAL file.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from './testing/server-process';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

const portIsFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    // Binding the port is the test: an error means it is still held. The answer waits for the
    // probe's own close, so the probe does not keep the port.
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });

describe('SIGTERM to the process that was started', () => {
  it.each([
    ['npm start', ['npm', 'start']],
    ['the production command', [process.execPath, '--import', 'tsx', 'server/main.ts']],
  ])('%s closes the server gracefully and frees the port', { timeout: 90_000 }, async (_name, command) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-sigterm-'));
    dirs.push(dataDir);
    const server = await startServer({ DATA_DIR: dataDir, SEED_DEMO: '0' }, command);
    const port = Number(new URL(server.base).port);
    expect((await fetch(`${server.base}/api/banners`)).status).toBe(200);

    // Arguments are evaluated left to right, so the output shown on a failure includes what was
    // printed during the stop.
    expect(await server.stop(), server.output()).toBe(0);
    expect(await portIsFree(port)).toBe(true);
    // The database was closed, not cut off: closing the last connection folds the WAL back in and removes it.
    expect(fs.existsSync(path.join(dataDir, 'tovu.db-wal'))).toBe(false);
  });
});
