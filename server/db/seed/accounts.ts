/*
 * Fills a database with a fixed set of demo accounts and the follows between them, and builds the
 * line that tells how to sign in to them. Accounts go in first, each with a verification record if
 * it has an identity; their new ids are collected by user name, and the follows are then resolved
 * through that map.
 */
import { PUBLISHED_DEMO_PASSWORD, type AppConfigServer } from '../../config';
import { idCardCheckChar } from '../../../common/input-rules';
import { maskIdCard } from '../../services/account-rules';
import { newUserRow } from '../../services/accounts';
import { hashPassword } from '../../services/passwords';
import { hashIdCard } from '../../services/realname/verify';
import { insertFollow, shiftFollowCounts } from '../repos/follows';
import { insertUser } from '../repos/users';
import { insertVerification } from '../repos/verifications';
import type { Db } from '../schema';

interface DemoAccount {
  username: string;
  nickname: string;
  /**
   * Null for an account with no phone bound.
   */
  phone: string | null;
  /**
   * Seeded as 'user' when absent.
   */
  role?: string;
  bio?: string;
  /** Real name and the first 17 digits of a made-up ID number; absent for an unverified account. */
  identity?: { realName: string; idFirst17: string };
}

// The README's "Demo accounts" section lists these; keep the two in step.
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { username: 'demo', nickname: '星港旅人', phone: '13800000001', bio: '周末漫展常驻，喜欢拍 cos 返图。', identity: { realName: '林星辰', idFirst17: '33010219950412301' } },
  { username: 'newbie', nickname: '刚来的萌新', phone: '13800000002' },
  { username: 'nophone', nickname: '没绑手机的阿梦', phone: null, identity: { realName: '周梦', idFirst17: '44030519980823402' } },
  { username: 'demo2', nickname: '画师小夏', phone: '13800000003', bio: '同人插画，约稿请私信。', identity: { realName: '夏雨桐', idFirst17: '51010720000101503' } },
  { username: 'admin', nickname: '星港管理员', phone: null, role: 'admin', identity: { realName: '星港运营', idFirst17: '11010519900307604' } },
];

/** The start-up line that says how to sign in to the demo. */
export function demoSignInLine(config: Pick<AppConfigServer, 'demoPassword'>): string {
  const names = DEMO_ACCOUNTS.map((a) => a.username).join(', ');
  // The password is spelled out only while it is the published default. Any other value is
  // replaced by the name of the setting, which keeps an operator's own password out of the
  // start-up output.
  const password = config.demoPassword === PUBLISHED_DEMO_PASSWORD ? `DEMO_PASSWORD, default ${PUBLISHED_DEMO_PASSWORD}` : 'as set in DEMO_PASSWORD';
  return `  demo sign-in ${names} (password: ${password})`;
}

// Who follows whom, by user name; the first three match the follow notices of the notification seed.
const DEMO_FOLLOWS: [string, string][] = [
  ['newbie', 'demo'],
  ['nophone', 'demo'],
  ['demo', 'newbie'],
  ['demo', 'demo2'],
];

export async function seedAccounts(db: Db, config: AppConfigServer, now: number): Promise<void> {
  // One hash per account, computed together; Promise.all keeps the order of the list, so hashes[i]
  // below belongs to account i.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(config.demoPassword)));
  const ids = new Map<string, number>();
  for (const [i, a] of DEMO_ACCOUNTS.entries()) {
    // The 17 digits plus the computed check character give the full number. It stays null without
    // an identity, and the row below follows from that: newbie gets verified 0, an empty real
    // name, a null hash and an empty mask.
    const idCard = a.identity ? a.identity.idFirst17 + idCardCheckChar(a.identity.idFirst17) : null;
    const row = newUserRow(now, {
      username: a.username,
      phone: a.phone,
      password_hash: hashes[i],
      nickname: a.nickname,
      bio: a.bio ?? '',
      role: a.role ?? 'user',
      verified: idCard ? 1 : 0,
      real_name: a.identity?.realName ?? '',
      id_card_hash: idCard ? hashIdCard(config, idCard) : null,
      id_card_masked: idCard ? maskIdCard(idCard) : '',
    });
    // The user has to be inserted before its verification and follows, as both need the id
    // assigned here.
    const user = await insertUser(db, row);
    ids.set(a.username, user.id);
    // The verification repeats the hash and mask from the user row, so the two records agree. The
    // full ID number is not written to either.
    if (idCard && a.identity) {
      await insertVerification(db, {
        user_id: user.id,
        real_name: a.identity.realName,
        id_card_hash: row.id_card_hash ?? '',
        id_card_masked: row.id_card_masked ?? '',
        status: 'verified',
        reason: '',
        provider_ref: 'demo',
        created_at: now,
      });
    }
  }
  for (const [from, to] of DEMO_FOLLOWS) {
    const follower = ids.get(from);
    const followee = ids.get(to);
    // A name in the follow list that matches no seeded account is skipped without an error.
    if (follower === undefined || followee === undefined) continue;
    await insertFollow(db, follower, followee, now);
    // The counters are stored on the users apart from the follow rows, so each follow inserted
    // must also shift them by one.
    await shiftFollowCounts(db, follower, followee, 1);
  }
}
