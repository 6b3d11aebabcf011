/*
 * Runs the notification seeder on a test app of its own for each test and checks the unread counts
 * through the HTTP API.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../../services/sessions';
import { createUser, makeTestApp, type TestApp } from '../../testing/harness';
import { seedNotifications } from './notifications';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(() => t.close());

const get = async (url: string, userId: number) => {
  const token = await createSession(t.db, userId, null, t.clock.now());
  return (await t.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } })).json<unknown>();
};

describe('demo notifications', () => {
  it('give the first members a broadcast, a welcome and follows from one another', async () => {
    const admin = await createUser(t.db, { role: 'admin' });
    // Awaited one by one so that the rows are created in the order a, b, c; the seeder picks its
    // members by id.
    const [a, b, c] = [await createUser(t.db), await createUser(t.db), await createUser(t.db)];
    await seedNotifications(t.db, t.config, t.clock.now());

    // The broadcast and the welcome make two for a. The admin has the broadcast alone, because the
    // welcome goes to the first member with the role 'user'.
    expect(await get('/api/messages/my/unread-count', a.id)).toEqual({ count: 2 });
    expect(await get('/api/messages/my/unread-count', admin.id)).toEqual({ count: 1 });
    // b and c follow a, a follows b, and nobody follows c.
    expect(await get('/api/notifications/unread-count', a.id)).toEqual({ count: 2 });
    expect(await get('/api/notifications/unread-count', b.id)).toEqual({ count: 1 });
    expect(await get('/api/notifications/unread-count', c.id)).toEqual({ count: 0 });
  });

  it('add nothing when there are no members yet', async () => {
    await seedNotifications(t.db, t.config, t.clock.now());
    expect(await t.db.selectFrom('messages').select('id').execute()).toEqual([]);
  });
});
