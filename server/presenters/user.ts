import { Type, type Static } from '@sinclair/typebox';
import type { UserRow } from '../db/repos/users';
import type { FollowState } from '../services/follows';
import type { ContentCounts, CreatorActivity, WorkLists } from '../services/profile';
import { Count, Id, LocalTime } from './answer-types';
import { presentArticleWork, presentCommentWork, presentPictureWork, presentSeriesWork, type WorksAnswer } from './profile-works';
import { localDate, localDateTime } from '../lib/time';

export const MeAnswer = Type.Object({
  id: Id,
  username: Type.String(),
  nickname: Type.String(),
  avatar: Type.String(),
  role: Type.String(),
  verified: Type.Boolean(),
  phone: Type.String(),
  bio: Type.String(),
  email: Type.String(),
  hide_profile: Type.Integer(),
  real_name: Type.String(),
  id_card_masked: Type.String(),
  followers_count: Count,
  following_count: Count,
  has_password: Type.Boolean(),
  created_at: LocalTime,
});

/** The signed-in user's own record: complete, because the app stores it whole as its user. */
export function presentMe(u: UserRow) {
  return {
    id: u.id,
    username: u.username,
    nickname: u.nickname,
    avatar: u.avatar,
    role: u.role,
    verified: u.verified === 1,
    phone: u.phone ?? '',
    bio: u.bio,
    email: u.email,
    hide_profile: u.hide_profile,
    real_name: u.real_name,
    id_card_masked: u.id_card_masked,
    followers_count: u.followers_count,
    following_count: u.following_count,
    has_password: u.password_hash !== null,
    created_at: localDateTime(u.created_at),
  };
}

export const PublicUserAnswer = Type.Object({ id: Id, username: Type.String(), nickname: Type.String(), avatar: Type.String() });

/** What anyone may see of a user (authors, actors, follow lists). */
export function presentPublicUser(u: Pick<UserRow, 'id' | 'username' | 'nickname' | 'avatar'>) {
  return { id: u.id, username: maskContact(u.username), nickname: maskContact(u.nickname), avatar: u.avatar };
}

// Accounts registered by phone carry the number as user name; others must not read it.
export function maskContact(name: string): string {
  if (/^1[3-9]\d{9}$/.test(name)) return `${name.slice(0, 3)}****${name.slice(7)}`;
  const at = name.indexOf('@');
  if (at > 0 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(name)) return `${name.slice(0, 1)}***${name.slice(at)}`;
  return name;
}

export const presentVerificationStatus = (u: UserRow) => ({ verified: u.verified === 1, id_card_masked: u.id_card_masked });

/** A device of the caller's own account; only the calling session's device is online. */
export function presentDevice(d: { id: number; name: string; platform: string; last_login_at: number }, currentDeviceRowId: number | null) {
  return { id: d.id, name: d.name, platform: d.platform, last_login_at: localDateTime(d.last_login_at), current: d.id === currentDeviceRowId };
}

export const ProfileAnswer = Type.Object({
  ...PublicUserAnswer.properties,
  bio: Type.String(),
  profile_hidden: Type.Boolean(),
  article_count: Count,
  talk_count: Count,
  image_count: Count,
  series_count: Count,
  comment_count: Count,
  post_count: Count,
  total_likes: Count,
  following_count: Count,
  followers_count: Count,
});

type PublicProfileRow = Pick<UserRow, 'id' | 'username' | 'nickname' | 'avatar' | 'bio' | 'hide_profile' | 'followers_count' | 'following_count'>;

/** A public profile; a hidden one shows no content figures, except to its owner. */
export function presentProfile(u: PublicProfileRow, counts: ContentCounts, ownerReads = false) {
  const hidden = u.hide_profile === 1;
  const c = hidden && !ownerReads ? { article: 0, talk: 0, image: 0, series: 0, comment: 0, likes: 0 } : counts;
  return {
    ...presentPublicUser(u),
    bio: u.bio,
    profile_hidden: hidden,
    article_count: c.article,
    talk_count: c.talk,
    image_count: c.image,
    series_count: c.series,
    comment_count: c.comment,
    post_count: c.article + c.talk + c.image + c.series,
    total_likes: c.likes,
    following_count: u.following_count,
    followers_count: u.followers_count,
  };
}

type Works = Static<typeof WorksAnswer>;

// Each list holds its content area's presenter entries (profile-sources.ts); the route's answer schema writes them out.
export function presentWorks(lists: WorkLists, counts: ContentCounts): Works {
  return {
    articles: lists.articles.map(presentArticleWork),
    talks: lists.talks.map(presentArticleWork),
    images: lists.images.map(presentPictureWork),
    series: lists.series.map(presentSeriesWork),
    comments: lists.comments.map((c) => presentCommentWork(c.comment, c.targetTitle)),
    counts: { article: counts.article, talk: counts.talk, image: counts.image, series: counts.series, comment: counts.comment },
  };
}

export const FollowEntryAnswer = Type.Object({
  ...PublicUserAnswer.properties,
  bio: Type.String(),
  followers_count: Count,
  burst: Type.Boolean(),
  /** Absent when the user has published nothing (or hides their page). */
  latest_date: Type.Optional(Type.String()),
});

/** An entry of the following and follower lists: the user, and how recently they published. */
export function presentFollowEntry(u: Pick<UserRow, 'id' | 'username' | 'nickname' | 'avatar' | 'bio' | 'followers_count'>, activity: CreatorActivity | undefined) {
  return {
    ...presentPublicUser(u),
    bio: u.bio,
    followers_count: u.followers_count,
    burst: activity?.burst ?? false,
    ...(activity?.latest !== undefined ? { latest_date: localDate(activity.latest) } : {}),
  };
}

export const presentFollowState = (s: FollowState) => ({ followed: s.followed, followers_count: s.followersCount });

export const presentAvatar = (u: Pick<UserRow, 'avatar'>) => ({ avatar: u.avatar });

/** A freshly issued bearer token, as the three login calls answer it. */
export const presentToken = (token: string, extra: { is_new_user?: boolean } = {}) => ({ access_token: token, token_type: 'bearer', ...extra });

/** For writes whose answer the app does not read. */
export const presentDone = () => ({ ok: true });

export const presentExists = (exists: boolean) => ({ exists });

export const presentCodeSent = (expiresInSeconds: number) => ({ ok: true, expires_in: expiresInSeconds });
