import type { Kysely } from 'kysely';
import type { PublicUserRecord, UserRecord } from '../protocol/index.ts';
import type { Database, NewUser, User } from './schema.ts';

export async function findUserById(db: Kysely<Database>, id: string): Promise<User | undefined> {
  return db.selectFrom('base_user').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findUserByMobile(db: Kysely<Database>, mobile: string): Promise<User | undefined> {
  return db.selectFrom('base_user').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export async function insertUser(db: Kysely<Database>, user: NewUser): Promise<void> {
  await db.insertInto('base_user').values(user).execute();
}

/** The fields anybody may see of a member. */
export function toPublicUser(user: User): PublicUserRecord {
  return { id: user.id, title: user.title, img: user.img, mobile: user.mobile ?? '' };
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
