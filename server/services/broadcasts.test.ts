/*
 * Tests how broadcasts and system messages reach inboxes and how they are read. A broadcast is one
 * message shared by separate inbox items, so reading goes by the item's id while finding and
 * withdrawing go by message.id. The broadcast tests share one sending and the same two users, and
 * depend on their order because read marks and the withdrawal carry over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';
import { sendBroadcast } from './broadcasts';
import { sendSystemMessage } from './inbox';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

type Caller = Awaited<ReturnType<typeof createUserWithToken>>;
type Item = { id: number; is_read: number; message_type: string; title: string; message: { id: number } };

const inbox = async (who: Caller) => (await t.app.inject({ method: 'GET', url: '/api/messages/my', headers: who.headers })).json<Item[]>();
const unread = async (who: Caller) =>
  (await t.app.inject({ method: 'GET', url: '/api/messages/my/unread-count', headers: who.headers })).json<{ count: number }>().count;
const read = (who: Caller, id: number) => t.app.inject({ method: 'POST', url: `/api/messages/my/${id}/read`, headers: who.headers });

describe('a broadcast', () => {
  let alice: Caller;
  let bob: Caller;
  let messageId: number;
  let recipients: number;
  beforeAll(async () => {
    alice = await createUserWithToken(t);
    bob = await createUserWithToken(t);
    // An unverified, disabled account is added so the recipient count shows that neither state
    // excludes anyone.
    await createUser(t.db, { verified: 0, status: 'disabled' });
    const userCount = (await t.db.selectFrom('users').select('id').execute()).length;
    // The parentheses are required: a statement starting with a brace would be parsed as a block,
    // not as an assignment to the outer variables.
    ({ messageId, recipients } = await sendBroadcast(t.db, { title: '全站公告', content: '服务器将于今晚维护' }, t.clock.now()));
    expect(recipients).toBe(userCount);
  });

  it('reaches every user once, as an item of their own', async () => {
    const [a, b] = [await inbox(alice), await inbox(bob)];
    for (const items of [a, b]) {
      expect(items.filter((i) => i.message.id === messageId)).toHaveLength(1);
      expect(items[0]).toMatchObject({ message_type: 'broadcast', title: '全站公告', is_read: 0 });
    }
    expect(a[0].id).not.toBe(b[0].id);
  });

  it('is read per user: one reading it leaves it unread for the others', async () => {
    const [item] = await inbox(alice);
    expect((await read(alice, item.id)).statusCode).toBe(200);
    expect(await unread(alice)).toBe(0);
    expect(await unread(bob)).toBe(1);
    // Bob uses his own login with the id of Alice's item; an item can be read only by its owner.
    expect((await read(bob, item.id)).statusCode).toBe(404);
  });

  it('does not reach accounts registered after it was sent', async () => {
    const late = await createUserWithToken(t);
    expect(await inbox(late)).toEqual([]);
    expect(await unread(late)).toBe(0);
  });

  it('leaves every inbox once an administrator withdraws it', async () => {
    // Gives Bob something that must survive, so the test would notice if the withdrawal emptied
    // his whole inbox.
    await sendSystemMessage(t.db, bob.user.id, { title: '审核结果通知', content: '你的图文已通过审核' }, t.clock.now());
    const before = await inbox(bob);
    // The item's id has to be taken now, because the inbox no longer lists it after the
    // withdrawal.
    const withdrawn = before.find((i) => i.message.id === messageId)!;
    // Only the shared message is marked deleted; the items themselves are not touched, yet they
    // must vanish from list, count and reading.
    await t.db.updateTable('messages').set({ deleted_at: t.clock.now() }).where('id', '=', messageId).execute();

    const after = await inbox(bob);
    expect(after.map((i) => i.title)).toEqual(['审核结果通知']);
    // Bob never read the broadcast, so he had two unread items; the one left is the system
    // message.
    expect(await unread(bob)).toBe(1);
    expect((await read(bob, withdrawn.id)).statusCode).toBe(404);
  });
});

describe('a system message', () => {
  it('goes to its one recipient only', async () => {
    const me = await createUserWithToken(t);
    const other = await createUserWithToken(t);
    // The returned id is that of the inbox item, as the comparison with i.id shows.
    const id = await sendSystemMessage(t.db, me.user.id, { title: '举报处理结果', content: '你的举报已核实' }, t.clock.now());
    expect((await inbox(me)).map((i) => [i.id, i.message_type])).toEqual([[id, 'system']]);
    expect(await inbox(other)).toEqual([]);
  });

  it('joins the caller’s transaction, so a rolled-back action sends nothing', async () => {
    const me = await createUserWithToken(t);
    await expect(
      t.db.transaction().execute(async (trx) => {
        // Must be given trx, not t.db, so that the error thrown next rolls the message back as
        // well.
        await sendSystemMessage(trx, me.user.id, { title: '票务退款完成', content: '退款已原路返回' }, t.clock.now());
        throw new Error('refund failed');
      }),
    ).rejects.toThrow('refund failed');
    expect(await inbox(me)).toEqual([]);
  });
});
