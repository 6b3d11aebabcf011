/*
 * Checks that the development routes vanish in production even with the sandbox switched on, and
 * that elsewhere they answer only direct local requests. Two apps run side by side, differing
 * mainly in NODE_ENV, so the same request can be compared on both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../testing/harness';

// Fastify's inject arrives from 127.0.0.1 with no forwarding header: exactly what a local TCP forwarder
// or a proxy_pass without X-Forwarded-For hands on for a stranger.
const DEV_ROUTES = [
  ['GET', '/api/dev/sms-outbox?phone=13800000001'],
  ['GET', '/dev/sms'],
  ['POST', '/api/dev/payments/T1/succeed'],
] as const;

describe('development routes', () => {
  let production: TestApp;
  let local: TestApp;
  beforeAll(async () => {
    production = await makeTestApp({ NODE_ENV: 'production', SANDBOX: '1', PUBLIC_ORIGIN: 'https://app.example.cn' });
    local = await makeTestApp({ SANDBOX: '1' });
  });
  afterAll(async () => {
    await production.close();
    await local.close();
  });

  it.each(DEV_ROUTES)('in production, with the sandbox on, %s %s does not exist for a relayed request', async (method, url) => {
    // The answer for a route that surely does not exist serves as the yardstick. Comparing bodies
    // as well as status means a development route cannot be told apart from an unknown address.
    const unknownRoute = (await production.app.inject({ method, url: '/api/dev/no-such-route' })).body;
    const res = await production.app.inject({ method, url });
    expect([res.statusCode, res.body]).toEqual([404, unknownRoute]);
    // The same request reaches the route outside production.
    expect((await local.app.inject({ method, url })).body).not.toEqual(unknownRoute);
  });

  it('in production the sandbox cashier still takes payments', async () => {
    // Shows that the sandbox really is on in this app, so the 404s above come from production mode
    // and not from a disabled sandbox.
    expect((await production.app.inject({ method: 'GET', url: '/sandbox-cashier' })).statusCode).toBe(200);
  });

  it.each([
    ['this machine', {}, 200],
    ['a proxy that says it forwards', { 'x-forwarded-for': '203.0.113.9' }, 403],
  ])('outside production the outbox answers %s with %s', async (_from, headers: Record<string, string>, status) => {
    const res = await local.app.inject({ method: 'GET', url: '/api/dev/sms-outbox', headers });
    expect(res.statusCode).toBe(status);
  });
});
