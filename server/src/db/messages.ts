import { randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.ts';

export const MESSAGE_READ = 'read_state_message_base';
export const MESSAGE_UNREAD = 'unread_state_message_base';

export interface NewMessage {
  receiveUserId: string;
  title: string;
  content: string;
  img?: string;
  senderName?: string;
}

/** Sends a message to a member (a welcome, an order's change of state, ...). */
export async function insertMessage(db: Kysely<Database> | Transaction<Database>, message: NewMessage, now = Date.now()): Promise<string> {
  const id = `m${now.toString(36)}${randomBytes(5).toString('hex')}`;
  await db
    .insertInto('base_message')
    .values({
      id,
      receive_user_id: message.receiveUserId,
      title: message.title,
      img: message.img ?? '',
      time: now,
      state: MESSAGE_UNREAD,
      base_user_name: message.senderName ?? '栖梧软件',
      content: message.content,
    })
    .execute();
  return id;
}
