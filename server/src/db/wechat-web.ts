import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, User, WechatWebStateTable } from './schema.ts';

// WeChat's web authorization: one-time states (stored by hash) that bind WeChat's answer to what
// asked for it, and the member's official-account identity.

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
export const STATE_LIFETIME_MS = 10 * 60_000;

export interface WebState {
  purpose: WechatWebStateTable['purpose'];
  userId?: string;
  back: string;
  pid?: string;
}

/** A new state (or login ticket) for `state`; answers the text handed out, kept here only as its hash. */
export async function createWebState(db: Kysely<Database>, state: WebState, now = Date.now()): Promise<string> {
  const text = randomBytes(16).toString('hex');
  await db.deleteFrom('wechat_web_state').where('expires_at', '<', now).execute();
  await db
    .insertInto('wechat_web_state')
    .values({
      state_hash: sha256(text),
      purpose: state.purpose,
      user_id: state.userId ?? null,
      back: state.back,
      pid: state.pid ?? '',
      expires_at: now + STATE_LIFETIME_MS,
    })
    .execute();
  return text;
}

/** Takes an unexpired, unused state of one of the purposes: once only, on any instance. */
export async function takeWebState(
  db: Kysely<Database>,
  text: string,
  purposes: readonly WechatWebStateTable['purpose'][],
  now = Date.now(),
): Promise<WebState | undefined> {
  if (!text || text.length > 128) return undefined;
  const hash = sha256(text);
  const taken = await db
    .updateTable('wechat_web_state')
    .set({ used: 1 })
    .where('state_hash', '=', hash)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .where('purpose', 'in', purposes)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) return undefined;
  const row = await db.selectFrom('wechat_web_state').selectAll().where('state_hash', '=', hash).executeTakeFirstOrThrow();
  return { purpose: row.purpose, userId: row.user_id ?? undefined, back: row.back, pid: row.pid };
}

/**
 * Keeps the official account's openid (and unionid) with a member. An openid already kept with
 * another member stays there: one WeChat identity is one member.
 */
export async function keepMpIdentity(
  db: Kysely<Database>,
  userId: string,
  identity: { openid: string; unionid?: string },
): Promise<boolean> {
  const holder = await db
    .selectFrom('base_user')
    .select('id')
    .where((eb) =>
      eb.or([eb('wechat_mp_openid', '=', identity.openid), ...(identity.unionid ? [eb('wechat_unionid', '=', identity.unionid)] : [])]),
    )
    .executeTakeFirst();
  if (holder && holder.id !== userId) return false;
  await db
    .updateTable('base_user')
    .set({ wechat_mp_openid: identity.openid, ...(identity.unionid ? { wechat_unionid: identity.unionid } : {}) })
    .where('id', '=', userId)
    .execute();
  return true;
}

export async function mpOpenidOf(db: Kysely<Database>, userId: string): Promise<string | undefined> {
  const row = await db.selectFrom('base_user').select('wechat_mp_openid').where('id', '=', userId).executeTakeFirst();
  return row?.wechat_mp_openid ?? undefined;
}

/** The member of a WeChat identity: by unionid first (any of WeChat's apps), then by the official account's openid. */
export async function findUserByWechatIdentity(
  db: Kysely<Database>,
  identity: { openid: string; unionid?: string },
): Promise<User | undefined> {
  if (identity.unionid) {
    const byUnion = await db.selectFrom('base_user').selectAll().where('wechat_unionid', '=', identity.unionid).executeTakeFirst();
    if (byUnion) return byUnion;
  }
  return db.selectFrom('base_user').selectAll().where('wechat_mp_openid', '=', identity.openid).executeTakeFirst();
}

export async function findUserByUnionid(db: Kysely<Database>, unionid: string): Promise<User | undefined> {
  return db.selectFrom('base_user').selectAll().where('wechat_unionid', '=', unionid).executeTakeFirst();
}

/** Keeps WeChat's unionid with a member that has none, unless another member holds it already. */
export async function keepUnionid(db: Kysely<Database>, userId: string, unionid: string): Promise<void> {
  if (await findUserByUnionid(db, unionid)) return;
  await db.updateTable('base_user').set({ wechat_unionid: unionid }).where('id', '=', userId).where('wechat_unionid', 'is', null).execute();
}
