import { randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { type HotStatement, type HotStatements, jsonFields, jsonRows } from './hot-statements.ts';
import { offsetOf } from './paging.ts';
import { type TokenCheck, type TokenChecked, readWithToken, withTokenCheck } from './login-tokens.ts';
import type { Database, Message } from './schema.ts';

export const MESSAGE_READ = 'read_state_message_base';
export const MESSAGE_UNREAD = 'unread_state_message_base';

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

// The page comes as one JSON array beside the kept count, in the token check's own row: one round trip.
const messageObject = jsonFields(messageColumns, 'm');
const ownPage = `from (select ${messageColumns.join(', ')} from base_message
    where receive_user_id = t.user_id order by time desc, id desc limit $2 offset $3) m`;
const messageCount = 'coalesce((select c.n from member_message_count c where c.receive_user_id = t.user_id), 0) as message_count';
const MESSAGES_WITH_TOKEN: HotStatement = {
  name: 'member_messages',
  text: withTokenCheck(`${messageCount},
    coalesce((select json_agg(json_build_object(${messageObject}) order by m.time desc, m.id desc) ${ownPage}), '[]'::json) as messages`),
  sqlite: withTokenCheck(`${messageCount},
    (select json_group_array(json_object(${messageObject}) order by m.time desc, m.id desc) ${ownPage}) as messages`),
  types: ['text', 'integer', 'integer'],
};

/**
 * The token's member, one page of their messages (newest first) and the count of all of them,
 * kept beside the messages so that it costs the same for every member; undefined when the token
 * is not valid.
 */
export async function readMessagesWithToken(
  db: Kysely<Database>,
  hot: HotStatements,
  token: TokenCheck,
  page: number,
  limit: number,
): Promise<{ memberId: string; messages: Message[]; count: number } | undefined> {
  type Row = TokenChecked & { message_count: number | string; messages: unknown };
  const row = await readWithToken<Row>(db, hot, MESSAGES_WITH_TOKEN, token, [limit, offsetOf(page, limit)]);
  return row && { memberId: row.member_id, messages: jsonRows<Message>(row.messages), count: Number(row.message_count) };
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
