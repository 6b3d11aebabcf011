/*
 * Reads and writes account rows. The lookups differ in the column they match and give undefined
 * when nothing does, while insert and update return the full row as stored or throw. Callers that
 * write a name or phone already in use can recognise the failure with the unique-violation check
 * at the end.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../schema';
import { prepared } from '../prepared';
import type { UsersTable } from '../tables/accounts';
import { isUniqueViolation as isAnyUniqueViolation } from '../unique-violation';

export type UserRow = Selectable<UsersTable>;
export type NewUser = Omit<Insertable<UsersTable>, 'id'>;
/**
 * Leaves out id and created_at, so the type checker rejects a patch that names them.
 */
export type UserPatch = Omit<Updateable<UsersTable>, 'id' | 'created_at'>;

export const findUserById = (db: Db, id: number) => db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();

/**
 * Picks its columns by name, so the password hash and ID card fields never enter a profile row.
 */
const profileUser = prepared((db: Db, id: number) =>
  db.selectFrom('users').select(['id', 'username', 'nickname', 'avatar', 'bio', 'hide_profile', 'followers_count', 'following_count']).where('id', '=', id),
);

/** The public page's fields of a user. */
export const findProfileUser = async (db: Db, id: number) => (await profileUser(db, id))[0];

/** User names compare without case (the column's collation). */
export const findUserByUsername = (db: Db, username: string) => db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();

export const findUserByPhone = (db: Db, phone: string) => db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();

/** The account a login names: its user name first, else its phone. */
export async function findUserByAccount(db: Db, account: string): Promise<UserRow | undefined> {
  // The phone is queried only when no user name matches; text that is one user's name and
  // another's phone finds the first.
  return (await findUserByUsername(db, account)) ?? (await findUserByPhone(db, account));
}

/**
 * Matches a user holding any one of the given hashes.
 */
export const findUserByIdCardHash = (db: Db, hashes: readonly string[]) => db.selectFrom('users').selectAll().where('id_card_hash', 'in', hashes).executeTakeFirst();

export async function insertUser(db: Db, user: NewUser): Promise<UserRow> {
  return db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow();
}

export async function updateUser(db: Db, id: number, patch: UserPatch): Promise<UserRow> {
  // Throws when no user has this id.
  return db.updateTable('users').set(patch).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

/** True when a write failed on one of the table's UNIQUE columns. */
export const isUniqueViolation = (e: unknown, column?: keyof UsersTable): boolean => isAnyUniqueViolation(e, column);
