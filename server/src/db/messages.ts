import { randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { HotStatement, HotStatements } from './hot-statements.ts';
import { offsetOf } from './paging.ts';
import { type TokenCheck, type TokenChecked, readWithToken, withTokenCheck } from './login-tokens.ts';
import type { Database, Message } from './schema.ts';
import { MESSAGE_STATES } from '../protocol/values.ts';

export const MESSAGE_READ = MESSAGE_STATES.read;
export const MESSAGE_UNREAD = MESSAGE_STATES.unread;

export interface NewMessage {
  receiveUserId: string;
  title: string;
  content: string;
  img?: string;
  senderName?: string;
}

/** The stored row of a new, unread message. */
function messageRow(receiveUserId: string, message: Omit<NewMessage, 'receiveUserId'>, now: number) {
  return {
    id: `m${now.toString(36)}${randomBytes(5).toString('hex')}`,
    receive_user_id: receiveUserId,
    title: message.title,
    img: message.img ?? '',
    time: now,
    state: MESSAGE_UNREAD,
    base_user_name: message.senderName ?? '栖梧软件',
    content: message.content,
  };
}

/** Sends a message to a member (a welcome, an order's change of state, ...). */
export async function insertMessage(db: Kysely<Database> | Transaction<Database>, message: NewMessage, now = Date.now()): Promise<string> {
  const row = messageRow(message.receiveUserId, message, now);
  await db.insertInto('base_message').values(row).execute();
  return row.id;
}

/** The same message to many members in one statement (a notice to all members, in batches). */
export async function insertMessages(
  db: Kysely<Database> | Transaction<Database>,
  receiverIds: string[],
  message: Omit<NewMessage, 'receiveUserId'>,
  now = Date.now(),
): Promise<void> {
  if (receiverIds.length === 0) return;
  await db
    .insertInto('base_message')
    .values(receiverIds.map((receiveUserId) => messageRow(receiveUserId, message, now)))
    .execute();
}

const messageColumns = ['id', 'receive_user_id', 'title', 'img', 'time', 'state', 'base_user_name', 'content'] as const;

const messageCount = 'coalesce((select c.n from member_message_count c where c.receive_user_id = t.user_id), 0) as message_count';

const MESSAGE_LIST_STAMP: HotStatement = {
  name: 'member_message_list_stamp',
  text: withTokenCheck(`${messageCount},
    coalesce((select v.version from member_message_version v where v.user_id = t.user_id), 0) as list_version`),
};

export interface ListStamp {
  memberId: string;
  /** Moves on with every change to the member's list. */
  version: number;
}

/**
 * The token's member with the version and the count of their messages, in one cheap statement:
 * a kept answer of the list is good while the version is the same. Undefined for a token that is
 * not valid.
 */
export async function messageListStamp(
  db: Kysely<Database>,
  hot: HotStatements,
  token: TokenCheck,
): Promise<(ListStamp & { count: number }) | undefined> {
  type Row = TokenChecked & { message_count: number | string; list_version: number | string };
  const row = await readWithToken<Row>(db, hot, MESSAGE_LIST_STAMP, token, []);
  return row && { memberId: row.member_id, version: Number(row.list_version), count: Number(row.message_count) };
}

/** One page of a member's messages, newest first. */
export async function listMessagePage(db: Kysely<Database>, memberId: string, page: number, limit: number): Promise<Message[]> {
  return db
    .selectFrom('base_message')
    .select(messageColumns)
    .where('receive_user_id', '=', memberId)
    .orderBy('time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offsetOf(page, limit))
    .execute();
}

export async function findMessage(db: Kysely<Database>, id: string): Promise<Message | undefined> {
  return db.selectFrom('base_message').select(messageColumns).where('id', '=', id).executeTakeFirst();
}

/** Marks a message read; answers whether it was unread until now. */
export async function markMessageRead(db: Kysely<Database>, id: string): Promise<boolean> {
  const result = await db
    .updateTable('base_message')
    .set({ state: MESSAGE_READ })
    .where('id', '=', id)
    .where('state', '!=', MESSAGE_READ)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
