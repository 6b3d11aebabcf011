/*
 * Walks the app's route catalog and sends malformed ids, query values and bodies to each route as
 * several kinds of caller. Every injected answer goes through one checker, which counts it and
 * enforces the rules on status and refusal text. A second group listens on a real port and writes
 * raw bytes, because injected requests bypass Node's HTTP parser, where some refusals arise. The
 * request counters are shared by both groups and printed at the end.
 */
import net from 'node:net';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogRoute } from '../plugins/route-catalog';
import { createSession } from '../services/sessions';
import { createUser, makeTestApp, type TestApp } from '../testing/harness';
import { freshAddress } from '../testing/accounts';

// Hostile input on every registered route, the ones added after this file included: never a 5xx,
// and every refusal carries one Chinese sentence in `detail`.

let t: TestApp;
let routes: CatalogRoute[];
const tally = { requests: 0, fivexx: 0 };

beforeAll(async () => {
  t = await makeTestApp({ PUBLISH_PER_MINUTE: '100000' });
  // A HEAD answer has no body, so the check for a refusal text could not be applied to it.
  routes = t.app.routeCatalog.filter((r) => r.method !== 'HEAD' && r.method !== 'OPTIONS');
});
afterAll(async () => {
  console.info(`fuzz over ${routes.length} routes: ${tally.requests} requests, ${tally.fivexx} × 5xx`);
  await t.close();
});

/**
 * Sent as JSON, so the numbers stay finite: 1e308 survives serialising, while Infinity would
 * become null. Overflowing numbers are therefore tried as text in the query list.
 */
const hostileValues: unknown[] = [
  -1, 0, 1.5, 1e308, -1e308, true, null, [], ['a', 'b'], {}, { $gt: '' },
  'x'.repeat(20_000), "' OR '1'='1' --", '../../../etc/passwd', '\u0000', '\ud800', '😀'.repeat(40), '<script>alert(1)</script>', '', '   ',
];
/**
 * Each entry passes through encodeURIComponent, so '%' arrives as %25. A lone surrogate cannot be
 * added here, because that function throws on it.
 */
const hostileQuery = ['1e400', 'Infinity', '-Infinity', 'NaN', '99999999999999999999', '-1', '0', '1.5', '0x10', '', "' OR 1=1 --", '\u0000', 'x'.repeat(3000), '%', '😀'];
/**
 * Put into the path without encoding, so the percent sequences are already in their final form.
 * The closing '1' is a well-formed id, which gets past the id format check.
 */
const hostileIds = ['abc', '-1', '0', '1.5', '1e400', 'Infinity', '99999999999999999999', '%2e%2e%2f', "1'%20OR%201=1", '0x10', '%00', '1'];

function record(res: LightMyRequestResponse, what: string) {
  tally.requests += 1;
  // Counted before the assertion, which throws on a 5xx; otherwise the printed total would miss
  // the failure.
  if (res.statusCode >= 500) tally.fivexx += 1;
  expect(res.statusCode, `${what}: ${res.body.slice(0, 200)}`).toBeLessThan(500);
  if (res.statusCode >= 400) {
    let detail: unknown;
    try {
      detail = res.json<{ detail: unknown }>().detail;
    } catch {
      // A body that is not JSON ends up as a failed type check whose message shows the first 200
      // characters, instead of a bare parse error.
      detail = undefined;
    }
    expect(typeof detail, `${what}: ${res.body.slice(0, 200)}`).toBe('string');
    // One character from the common Chinese range is enough; the wording itself is not checked.
    expect(detail as string, what).toMatch(/[\u4e00-\u9fa5]/);
  }
}

/**
 * A route without a schema, or whose schema has no properties, gives an empty list, so its field
 * loop does nothing.
 */
const fieldsOf = (schema: unknown): string[] => Object.keys((schema as { properties?: Record<string, unknown> } | undefined)?.properties ?? {});
const fillPath = (url: string, id: string) => url.replace(/:\w+/g, id).replace(/\*$/, 'index.html');
/**
 * Keeps failure messages readable: the string of 20,000 x's is shown as its first twelve
 * characters and its length.
 */
const label = (v: unknown) => (typeof v === 'string' && v.length > 30 ? `${v.slice(0, 12)}…(${v.length})` : JSON.stringify(v));

async function callers(): Promise<Record<string, string>[]> {
  const verified = await createUser(t.db);
  const unverified = await createUser(t.db, { verified: 0 });
  const admin = await createUser(t.db, { role: 'admin' });
  const tokens = await Promise.all([verified, unverified, admin].map((u) => createSession(t.db, u.id, null, t.clock.now())));
  // The order is relied on by index in the route test: 0 sends no token, 1 a bad one, 2 is the
  // verified user, 3 the unverified one and 4 the admin.
  return [{}, { authorization: 'Bearer nonsense' }, ...tokens.map((tk) => ({ authorization: `Bearer ${tk}` }))];
}

describe('every route', () => {
  it('has routes from every area to fuzz', () => {
    // The third piece of the split path is the area: /api/news/1 gives 'news'. Without this lower
    // bound, an empty catalog would let the loop below pass having tested nothing.
    const areas = new Set(routes.map((r) => r.url.split('/')[2]).filter(Boolean));
    expect(areas.size).toBeGreaterThan(8);
  });

  it('survives hostile path ids, query values and bodies from every kind of caller', { timeout: 600_000 }, async () => {
    for (const route of routes) {
      // Fresh sessions per route: logout and password changes end the ones they are called with.
      const who = await callers();
      const method = route.method as 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';
      const hasParams = /[:*]/.test(route.url);
      // Without a parameter the id has no effect on the URL, so one round per caller is enough.
      const ids = hasParams ? hostileIds : ['1'];
      for (const id of ids) {
        for (const headers of who) {
          record(await t.app.inject({ method, url: fillPath(route.url, id), headers, remoteAddress: freshAddress() }), `${method} ${route.url} id=${id}`);
        }
      }
      const path = fillPath(route.url, '1');
      // 'page' and 'limit' are tried even on routes that do not declare them.
      for (const field of [...fieldsOf(route.schema?.querystring), 'page', 'limit']) {
        for (const v of hostileQuery) {
          // The same name given twice reaches the handler as an array under Fastify's default
          // query parser, so code expecting a string is tested too.
          const url = `${path}?${field}=${encodeURIComponent(v)}&${field}=${encodeURIComponent(v)}`;
          record(await t.app.inject({ method, url: `${path}?${field}=${encodeURIComponent(v)}`, headers: who[2], remoteAddress: freshAddress() }), `${method} ${path} ${field}=${label(v)}`);
          record(await t.app.inject({ method, url, headers: who[4], remoteAddress: freshAddress() }), `${method} ${path} ${field}=[${label(v)}]×2`);
        }
      }
      if (method === 'GET') continue;
      for (const field of fieldsOf(route.schema?.body)) {
        for (const v of hostileValues) {
          for (const headers of [who[2], who[3]]) {
            // Only one field is sent, so on routes with several required fields the missing ones
            // may cause the refusal.
            const res = await t.app.inject({ method, url: path, headers, payload: { [field]: v }, remoteAddress: freshAddress() });
            record(res, `${method} ${path} ${field}=${label(v)}`);
          }
        }
      }
      // Four valid JSON values that are not plain objects, then broken syntax, then 300 nested
      // objects that are never closed.
      for (const raw of ['null', '[]', '"text"', '123', '{bad', '{"a":'.repeat(300)]) {
        record(await t.app.inject({ method, url: path, headers: { ...who[2], 'content-type': 'application/json' }, payload: raw, remoteAddress: freshAddress() }), `${method} ${path} body ${raw.slice(0, 10)}`);
      }
      record(await t.app.inject({ method, url: path, headers: { ...who[2], 'content-type': 'text/plain' }, payload: 'hello' }), `${method} ${path} text body`);
      record(await t.app.inject({ method, url: path, headers: { ...who[2], 'content-type': 'multipart/form-data; boundary=zz' }, payload: '--zz\r\nbroken' }), `${method} ${path} broken multipart`);
    }
    expect(tally.fivexx).toBe(0);
  });
});

/** Raw bytes to the listening server; answers the status and the body. */
function rawRequest(port: number, head: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(head));
    let data = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (data += chunk));
    // Node emits 'close' after 'error', so the promise still settles there with whatever had
    // arrived before the connection broke.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      // Status 0 means no HTTP status line was received, which fails the comparison with the
      // expected code.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(data)?.[1] ?? 0);
      resolve({ status, body: data.slice(data.indexOf('\r\n\r\n') + 4) });
    });
    // Ends the test if the server leaves the connection open; after a normal close the late reject
    // has no effect. unref keeps the timer from holding the process alive.
    setTimeout(() => reject(new Error(`no answer to ${head.slice(0, 40)}`)), 10_000).unref();
  });
}

describe('refusals of the HTTP layer', () => {
  let port = 0;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is then read back from the server.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const address = t.app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });

  // The helper resolves only when the connection closes. The long id and the broken URL come in
  // otherwise well-formed requests, so they ask for the close themselves; the other rows depend on
  // the server hanging up after its refusal.
  it.each([
    ['headers over 16 KB', `GET /api/banners HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a path id over 100 characters', `GET /api/news/${'1'.repeat(150)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, 414],
    ['an authorization header with control characters', `GET /api/auth/me HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer a\u0001b\u007f\r\n\r\n`, 400],
    ['a request line that is not HTTP', `HELLO\r\n\r\n`, 400],
    ['a broken URL', `GET /api/news/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, 400],
  ])('%s: answered in Chinese', async (_name, head, status) => {
    const res = await rawRequest(port, head);
    tally.requests += 1;
    expect(res.status, res.body).toBe(status);
    expect(JSON.parse(res.body).detail).toMatch(/[\u4e00-\u9fa5]/);
  });
});
