import type { Kysely } from 'kysely';

// Frozen: a later change of the schema is a new migration, never an edit here.

/**
 * WeChat in its own browser: the member's openid for the official account (JSAPI payment, web
 * login) and the unionid that makes one member of the app's, the official account's and a mini
 * program's identities; the one-time states of web authorization; and the official account's
 * access token and JS-SDK ticket, shared by every instance.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('base_user').addColumn('wechat_mp_openid', 'text').execute();
  await db.schema.alterTable('base_user').addColumn('wechat_unionid', 'text').execute();
  await db.schema.createIndex('base_user_wechat_mp_openid').unique().on('base_user').column('wechat_mp_openid').execute();
  await db.schema.createIndex('base_user_wechat_unionid').unique().on('base_user').column('wechat_unionid').execute();

  await db.schema
    .createTable('wechat_web_state')
    .addColumn('state_hash', 'text', (c) => c.primaryKey())
    /** openid: keep the openid with `user_id`; login: log in (or make) the member; ticket: a login to hand over. */
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text')
    .addColumn('back', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('wechat_credential')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('wechat_credential').ifExists().execute();
  await db.schema.dropTable('wechat_web_state').ifExists().execute();
  await db.schema.dropIndex('base_user_wechat_unionid').ifExists().execute();
  await db.schema.dropIndex('base_user_wechat_mp_openid').ifExists().execute();
  await db.schema.alterTable('base_user').dropColumn('wechat_unionid').execute();
  await db.schema.alterTable('base_user').dropColumn('wechat_mp_openid').execute();
}
