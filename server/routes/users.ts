/*
 * Answers the requests about users: a person's own account, password, phone, avatar and devices,
 * the follow lists and feed, and the profile and works that others may read. The auth setting of
 * each route says who may call it, and handlers for signed-in people take the user from the
 * request, not from the address. A handler checks or fills in the input, leaves the work to a
 * service or repository and passes the result through a presenter. A hidden profile is treated
 * alike in both profile routes: its owner sees everything, others get a profile without figures or
 * empty lists.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../deps';
import { listDevicesOfUser } from '../db/repos/devices';
import { FEED_KINDS, listFollowFeed, type FeedKind, type FeedPlace } from '../db/repos/follow-feed';
import { listFollowers, listFollowing } from '../db/repos/follows';
import { findProfileUser, updateUser } from '../db/repos/users';
import { badRequest, notFound } from '../http-error';
import { currentUser } from '../plugins/auth';
import { presentFollowFeed } from '../presenters/follow-feed';
import { WorksAnswer } from '../presenters/profile-works';
import { FollowEntryAnswer, ProfileAnswer, presentAvatar, presentDevice, presentDone, presentFollowEntry, presentFollowState, presentMe, presentProfile, presentWorks } from '../presenters/user';
import { bindPhone, changePassword, setupPassword, updateProfile } from '../services/accounts';
import { NO_SUCH_USER, followStatus, toggleFollow } from '../services/follows';
import { creatorActivity, profileCounts, profileWorks } from '../services/profile';
import { discardImage, saveImage } from '../services/uploads';
import { receiveFile } from './multipart';
import { IdParams, listLimit } from '../schemas/common';

/**
 * Each text is optional in the schema, so a missing one does not fail there; several handlers turn
 * it into an empty string and leave the verdict to the service.
 */
const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));
/**
 * This is 5,242,880 bytes. The message in the avatar route names the same limit in words, so the
 * two must change together.
 */
const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
const FEED_PAGE = 20;

/** "<ms>.<kind>.<id>", the place of the last entry of the page before. */
function feedPlace(cursor: string | undefined): FeedPlace | null {
  // No cursor, or an empty one, means the first page.
  if (!cursor) return null;
  // At most 15 digits keeps both numbers below 2^53, so Number reads them exactly. A cursor
  // starting with 1766620800000 and ending in 42 gives that time and the id 42.
  const m = /^(\d{1,15})\.([a-z]+)\.(\d{1,15})$/.exec(cursor);
  // The pattern takes any lower-case word, so the kind is checked against the known ones as well.
  // That check is what makes the cast in the answer true.
  if (!m || !FEED_KINDS.includes(m[2] as FeedKind)) throw badRequest('分页参数无效');
  return { at: Number(m[1]), kind: m[2] as FeedKind, id: Number(m[3]) };
}

/** The flag forms the app may send for a switch: booleans, 0/1, and their texts. */
function switchValue(v: unknown): boolean | undefined {
  // A field that was not sent stays undefined and does not become false, so leaving it out is told
  // apart from switching it off.
  if (v === undefined) return undefined;
  if (v === true || v === 1 || v === '1' || v === 'true') return true;
  // An empty text counts as off. Whatever matches neither list, such as null, 2 or 'yes', is
  // refused below.
  if (v === false || v === 0 || v === '0' || v === 'false' || v === '') return false;
  throw badRequest('隐藏设置无效');
}

/** A hidden profile is hidden from everyone but its owner. */
const hiddenFrom = (user: { id: number; hide_profile: number }, request: FastifyRequest) => user.hide_profile === 1 && request.session?.user.id !== user.id;

export const usersRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  app.get('/api/users/me', { config: { auth: 'user-any' } }, async (request) => presentMe(currentUser(request)));

  app.put(
    '/api/users/me',
    {
      config: { auth: 'user-any' },
      schema: { body: Type.Object({ nickname: text(200), bio: text(2000), email: text(320), hide_profile: Type.Optional(Type.Unknown()) }) },
    },
    async (request) => {
      // The schema takes hide_profile as unknown so that every form of the flag gets as far as
      // switchValue, which does the real checking.
      const { nickname, bio, email, hide_profile } = request.body;
      const user = await updateProfile(deps, currentUser(request), { nickname, bio, email, hideProfile: switchValue(hide_profile) });
      return presentMe(user);
    },
  );

  app.put(
    '/api/users/me/setup-password',
    { config: { auth: 'user-any' }, schema: { body: Type.Object({ new_password: text(256), nickname: text(200) }) } },
    async (request) => {
      // A missing password goes on as an empty string, while a missing nickname stays undefined.
      await setupPassword(deps, currentUser(request), { newPassword: request.body.new_password ?? '', nickname: request.body.nickname });
      return presentDone();
    },
  );

  app.put(
    '/api/users/me/password',
    { config: { auth: 'user-any' }, schema: { body: Type.Object({ old_password: text(256), sms_code: text(32), new_password: text(256) }) } },
    async (request) => {
      // The old password and the code are both optional here. Whichever was not sent reaches the
      // service as an empty string, and the service decides whether the other is enough.
      const { old_password = '', sms_code = '', new_password = '' } = request.body;
      await changePassword(deps, currentUser(request), { oldPassword: old_password, code: sms_code, newPassword: new_password, ip: request.ip });
      return presentDone();
    },
  );

  app.post(
    '/api/users/me/bind-phone',
    { config: { auth: 'user-any' }, schema: { body: Type.Object({ phone: text(32), sms_code: text(32) }) } },
    async (request) => {
      await bindPhone(deps, currentUser(request), { phone: request.body.phone ?? '', code: request.body.sms_code ?? '' });
      return presentDone();
    },
  );

  app.post('/api/users/me/avatar', { config: { auth: 'user' } }, async (request) => {
    const user = currentUser(request);
    const file = await receiveFile(request);
    // The image is stored before the user's row is changed, so the row never names a picture that
    // has not been saved yet.
    const saved = await saveImage(deps.config, file, { maxBytes: AVATAR_MAX_BYTES, tooLargeDetail: '头像图片不能超过5M', now: deps.now() });
    // The small copy is what every avatar slot shows.
    const updated = await updateUser(deps.db, user.id, { avatar: saved.thumbnail_path, updated_at: deps.now() }).catch(async (e: unknown) => {
      // If the row cannot be updated nothing would refer to the saved files, so they are removed
      // and the first error is passed on to the caller.
      await discardImage(deps.config, saved);
      throw e;
    });
    return presentAvatar(updated);
  });

  app.get('/api/users/me/devices', { config: { auth: 'user' } }, async (request) => {
    const session = request.session;
    const devices = await listDevicesOfUser(deps.db, currentUser(request).id);
    // The session's own device is handed along so the presenter can tell it from the others; null
    // stands for a session without one.
    return devices.map((d) => presentDevice(d, session?.deviceRowId ?? null));
  });

  // Whether someone is on a streak reads the clock by the day: a minute late is not wrong.
  app.get('/api/users/me/following', { config: { auth: 'user', publicCache: { perViewer: true, clockMs: 60_000 } }, schema: { response: { 200: Type.Array(FollowEntryAnswer) } } }, async (request) => {
    const users = await listFollowing(deps.db, currentUser(request).id);
    // when someone last published is part of their page: a hidden page does not tell it
    const activity = await creatorActivity(deps.db, users.filter((u) => !u.hide_profile).map((u) => u.id), deps.now());
    // Hidden people stay in the list. Their ids were not asked for above, so the lookup gives
    // undefined and the entry carries no activity.
    return users.map((u) => presentFollowEntry(u, activity.get(u.id)));
  });

  app.get(
    '/api/users/me/following/feed',
    { config: { auth: 'user', publicCache: { perViewer: true } }, schema: { querystring: Type.Object({ cursor: Type.Optional(Type.String({ maxLength: 64 })), limit: listLimit(50) }) } },
    async (request) => {
      const limit = request.query.limit ?? FEED_PAGE;
      // One entry more than the page tells whether another page follows.
      const entries = await listFollowFeed(deps.db, currentUser(request).id, feedPlace(request.query.cursor), limit + 1);
      // With a page of 20, 21 entries are asked for. If 21 come back, 20 are shown and another
      // page is announced; if exactly 20 come back, this is the last page.
      return presentFollowFeed(entries.slice(0, limit), entries.length > limit);
    },
  );

  // The activity shown here depends on the day just as in the list of followed people, so the same
  // minute of delay is allowed.
  app.get('/api/users/me/followers', { config: { auth: 'user', publicCache: { perViewer: true, clockMs: 60_000 } }, schema: { response: { 200: Type.Array(FollowEntryAnswer) } } }, async (request) => {
    const users = await listFollowers(deps.db, currentUser(request).id);
    // when someone last published is part of their page: a hidden page does not tell it
    const activity = await creatorActivity(deps.db, users.filter((u) => !u.hide_profile).map((u) => u.id), deps.now());
    return users.map((u) => presentFollowEntry(u, activity.get(u.id)));
  });

  // Anyone may read a profile; a token, when sent, only tells whether the reader is its owner.
  app.get('/api/users/:id/profile', { config: { auth: 'optional', publicCache: { perViewer: true } }, schema: { params: IdParams, response: { 200: ProfileAnswer } } }, async (request) => {
    const user = await findProfileUser(deps.db, request.params.id);
    if (!user) throw notFound(NO_SUCH_USER);
    // A hidden profile shows others no figures, so nothing is counted for them.
    const hidden = hiddenFrom(user, request);
    // An empty list names no sources to count, while undefined leaves the choice to profileCounts.
    // Swapping the two would reveal the figures to the wrong readers.
    const counts = await profileCounts(deps.db, user.id, hidden ? [] : undefined);
    return presentProfile(user, counts, !hidden);
  });

  app.get(
    '/api/users/:id/profile/works',
    { config: { auth: 'optional', publicCache: { perViewer: true } }, schema: { params: IdParams, querystring: Type.Object({ limit: listLimit(200) }), response: { 200: WorksAnswer } } },
    async (request) => {
      const user = await findProfileUser(deps.db, request.params.id);
      if (!user) throw notFound(NO_SUCH_USER);
      // A hidden profile answers others empty lists, as if there were nothing to show.
      const sources = hiddenFrom(user, request) ? [] : undefined;
      // Lists and counts get the same sources, so a hidden profile cannot show empty lists beside
      // real totals. Neither read needs the other's result, so they run together. Without a limit
      // in the request, 100 is used.
      const [lists, counts] = await Promise.all([profileWorks(deps.db, user.id, request.query.limit ?? 100, sources), profileCounts(deps.db, user.id, sources)]);
      return presentWorks(lists, counts);
    },
  );

  // The signed-in user comes first and the person from the address second; the other order would
  // turn the relation round. The answer has the same form as that of follow-status, so a client
  // can read both alike.
  app.post('/api/users/:id/follow', { config: { auth: 'user' }, schema: { params: IdParams } }, async (request) =>
    presentFollowState(await toggleFollow(deps, currentUser(request).id, request.params.id)),
  );

  app.get('/api/users/:id/follow-status', { config: { auth: 'user' }, schema: { params: IdParams } }, async (request) =>
    presentFollowState(await followStatus(deps, currentUser(request).id, request.params.id)),
  );
};
