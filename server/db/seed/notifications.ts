/*
 * Sends a broadcast, one welcome message and a few follow notifications through the services, with
 * times from twenty to four hours before `now`. Only the three members with the lowest ids are
 * looked up, and without any member nothing is sent.
 */
import type { AppConfigServer } from '../../config';
import type { Db } from '../schema';
import { raiseSocialNotification } from '../../services/notifications';
import { sendBroadcast } from '../../services/broadcasts';
import { sendSystemMessage } from '../../services/inbox';

const HOUR = 3600 * 1000;

/** A message centre that is not empty on a first start: a broadcast, a welcome and a few follows. */
export async function seedNotifications(db: Db, _config: AppConfigServer, now: number): Promise<void> {
  const members = await db.selectFrom('users').select('id').where('role', '=', 'user').orderBy('id').limit(3).execute();
  if (members.length === 0) return;

  await sendBroadcast(
    db,
    { title: '全站公告：星港社区公约更新', content: '为了让大家交流更愉快，社区公约新增了转载标注与剧透提醒两条约定，发帖前请花一分钟看看。' },
    now - 20 * HOUR,
  );
  await sendSystemMessage(db, members[0].id, { title: '欢迎来到TOVU星港', content: '完善个人资料、关注喜欢的创作者，就能在这里收到他们的消息。' }, now - 18 * HOUR);

  const [first, second, third] = members.map((m) => m.id);
  const follows: [actor: number | undefined, recipient: number | undefined][] = [
    [second, first],
    [third, first],
    [first, second],
  ];
  let at = now - 6 * HOUR;
  // Missing members are undefined, and their pairs are skipped without moving the time on: two
  // members give follows at six and five hours ago, a single member gives none.
  for (const [actorId, recipientId] of follows) {
    if (actorId === undefined || recipientId === undefined) continue;
    await raiseSocialNotification(db, { recipientId, actorId, ntype: 'follow' }, at);
    at += HOUR;
  }
}
