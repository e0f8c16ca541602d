import type { Kysely } from 'kysely';
import type { PublicUserRecord, UserRecord } from '../protocol/index.ts';
import { type NewMessage, insertMessage } from './messages.ts';
import { maskMobile } from '../protocol/values.ts';
import type { Database, NewUser, User } from './schema.ts';

export async function findUserById(db: Kysely<Database>, id: string): Promise<User | undefined> {
  return db.selectFrom('base_user').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function userExists(db: Kysely<Database>, id: string): Promise<boolean> {
  return (await db.selectFrom('base_user').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** Whether a member is locked out (1) or not (0); undefined when there is no such member. */
export async function findUserLock(db: Kysely<Database>, id: string): Promise<Pick<User, 'locked'> | undefined> {
  return db.selectFrom('base_user').select('locked').where('id', '=', id).executeTakeFirst();
}

export async function findUserByMobile(db: Kysely<Database>, mobile: string): Promise<User | undefined> {
  return db.selectFrom('base_user').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export async function insertUser(db: Kysely<Database>, user: NewUser): Promise<void> {
  await db.insertInto('base_user').values(user).execute();
}

/** A new member and their welcome message, together or not at all. */
export async function insertMemberWithWelcome(
  db: Kysely<Database>,
  user: NewUser,
  welcome: Omit<NewMessage, 'receiveUserId'>,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('base_user').values(user).execute();
    await insertMessage(trx, { ...welcome, receiveUserId: user.id }, now);
  });
}

/** The fields anybody may see of a member. */
export function toPublicUser(user: User): PublicUserRecord {
  return { id: user.id, title: user.title, img: user.img, mobile: maskMobile(user.mobile ?? '') };
}

/** The User record a member receives about themselves; never the password hash. */
export function toUserRecord(user: User, token?: string): UserRecord {
  const record: UserRecord = {
    id: user.id,
    title: user.title,
    img: user.img,
    role: user.role,
    time: user.time,
    mobile: user.mobile ?? '',
    slogan: user.slogan,
    wechat: user.wechat,
    price_account: user.price_account,
    point: user.point,
  };
  return token === undefined ? record : { ...record, token };
}

export async function findUserByOpenid(db: Kysely<Database>, openid: string): Promise<User | undefined> {
  return db.selectFrom('base_user').selectAll().where('wechat_openid', '=', openid).executeTakeFirst();
}

/** The member behind a login name: the account id first, then the mobile number. */
export async function findUserByLoginName(db: Kysely<Database>, name: string): Promise<User | undefined> {
  if (!name || name.length > 64) return undefined;
  return (await findUserById(db, name)) ?? (await findUserByMobile(db, name));
}

/** The profile fields a member may change about themselves, one at a time. */
export type ProfileField = 'title' | 'slogan' | 'mobile' | 'wechat' | 'img';

export async function updateProfileField(db: Kysely<Database>, userId: string, field: ProfileField, value: string): Promise<void> {
  await db
    .updateTable('base_user')
    .set({ [field]: value })
    .where('id', '=', userId)
    .execute();
}

export async function setPasswordHash(db: Kysely<Database>, userId: string, passwordHash: string): Promise<void> {
  await db.updateTable('base_user').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
}

/** True for the error both databases raise when a unique column (id, mobile, openid) is taken. */
export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string } | undefined;
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
