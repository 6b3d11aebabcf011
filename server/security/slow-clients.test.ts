/*
 * Checks that connections which send slowly, send nothing or exceed the cap do not stay open. The
 * app listens on a real port with its timeouts cut to about a second, and a small socket client
 * reports how long the server took to hang up. The bounds are well above the configured timeouts,
 * to leave room for the server's periodic checks. The final test reads the normal defaults
 * instead.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { makeTestApp, type TestApp } from '../testing/harness';

let t: TestApp;
let port = 0;
beforeAll(async () => {
  t = await makeTestApp({ REQUEST_TIMEOUT_MS: '1500', HEADERS_TIMEOUT_MS: '1000', IDLE_TIMEOUT_MS: '1500', KEEP_ALIVE_TIMEOUT_MS: '500', MAX_CONNECTIONS: '20' });
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const address = t.app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});
afterAll(() => t.close());

/** Opens a connection, sends `first`, then one byte of `trickle` every `everyMs`; answers when the server closed it (ms). */
function trickle(first: string, drip: string, everyMs: number): Promise<number> {
  return new Promise((resolve) => {
    const start = Date.now();
    const socket = net.connect(port, '127.0.0.1', () => socket.write(first));
    let i = 0;
    // The drip text is repeated for as long as the socket is writable; an empty one starts no
    // timer, which makes a silent client.
    const timer = drip ? setInterval(() => socket.writable && socket.write(drip[i++ % drip.length]), everyMs) : undefined;
    socket.on('error', () => undefined);
    // Incoming data has to be consumed, or the socket stays paused and 'close' may never come
    // after an answer.
    socket.on('data', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve(Date.now() - start);
    });
    // Gives up after 20 seconds, which resolves with a time above the tests' bounds and so fails
    // them before the 30-second test limit.
    setTimeout(() => socket.destroy(), 20_000).unref();
  });
}

describe('slow and idle clients are cut off', () => {
  it('a body sent a byte at a time is closed after the request timeout, 50 of them at once', { timeout: 30_000 }, async () => {
    // Promises 100,000 bytes but delivers five a second, so the body cannot complete within the
    // test.
    const head = 'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{';
    const closed = await Promise.all(Array.from({ length: 50 }, () => trickle(head, 'aaaa', 200)));
    for (const ms of closed) expect(ms).toBeLessThan(5000);
  });

  it('headers sent a byte at a time are closed after the header timeout', { timeout: 30_000 }, async () => {
    expect(await trickle('GET /api/banners HTTP/1.1\r\nX-Slow: ', 'abcdefgh', 200)).toBeLessThan(5000);
  });

  it('a silent connection and an idle kept-alive one are closed', { timeout: 30_000 }, async () => {
    expect(await trickle('', '', 0)).toBeLessThan(5000);
    // This request is complete and gets its answer; what is timed is the idle connection
    // afterwards.
    expect(await trickle('GET /api/banners HTTP/1.1\r\nHost: x\r\n\r\n', '', 0)).toBeLessThan(3000);
  });

  it('connections beyond the cap are refused at once', { timeout: 30_000 }, async () => {
    const held = await Promise.all(
      Array.from({ length: 20 }, () => new Promise<net.Socket>((resolve) => {
        const s = net.connect(port, '127.0.0.1', () => resolve(s));
        s.on('error', () => undefined);
      })),
    );
    // A client sees its connection open before the server has necessarily accepted it, so this
    // pause lets all twenty be counted.
    await new Promise((r) => setTimeout(r, 100));
    // The bound lies below the 1,500 ms idle timeout, so being closed for idleness would not pass
    // as a refusal.
    expect(await trickle('', '', 0)).toBeLessThan(1000);
    for (const s of held) s.destroy();
  });

  it('defaults fit a phone app: two minutes for a request (an upload over a slow link), seconds for headers', () => {
    const { http } = loadConfig({});
    expect(http.requestTimeoutMs).toBe(120_000);
    expect(http.headersTimeoutMs).toBeLessThanOrEqual(30_000);
    expect(http.keepAliveTimeoutMs).toBeLessThanOrEqual(30_000);
    expect(http.maxConnections).toBeGreaterThan(100);
  });
});
