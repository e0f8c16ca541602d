import type { Kysely } from 'kysely';
import { issueToken } from '../../src/auth/tokens.ts';
import type { Database, NewUser } from '../../src/db/schema.ts';

let counter = 0;

/** A member with a valid login token, inserted straight into the database. */
export async function createMember(db: Kysely<Database>, fields: Partial<NewUser> = {}): Promise<{ id: string; token: string }> {
  counter += 1;
  const id = fields.id ?? `member${Date.now().toString(36)}${counter}`;
  await db
    .insertInto('base_user')
    .values({
      id,
      title: `会员${counter}`,
      img: '',
      role: 'member',
      time: Date.now(),
      mobile: `139${String(10000000 + counter).slice(-8)}`,
      slogan: '',
      wechat: '',
      price_account: 0,
      point: 0,
      password_hash: null,
      wechat_openid: null,
      pid: '',
      ...fields,
    })
    .execute();
  return { id, token: await issueToken(db, id) };
}

export async function insertCategory(db: Kysely<Database>, row: { id: string; pid: string; title: string; img?: string; price?: number; sort?: number }): Promise<void> {
  await db.insertInto('content_category').values({ img: '', price: 0, sort: 0, ...row }).execute();
}

export async function insertItem(
  db: Kysely<Database>,
  row: { kind: 'article' | 'case' | 'ask'; id: string; category: string; title?: string; time?: number; state?: string; content?: string; img?: string },
): Promise<void> {
  const published = { article: 'pass_state_article_content', case: 'show_state_case_content', ask: 'pass_state_ask_content' }[row.kind];
  await db
    .insertInto('content_item')
    .values({
      title: `标题${row.id}`, img: '', time: Date.now(), browse: 0, state: published, content: '', base_user_id: 'author',
      path: '', seo_description: '', ...row,
    })
    .execute();
}
