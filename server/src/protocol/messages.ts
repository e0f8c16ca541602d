import { type Static, Type } from '@sinclair/typebox';
import { EnvelopeSchema, IdText, Limit, MessageStateText, PageNumber } from './common.ts';

/** The member's messages: `token` names the member; `receive_user_id`, when sent, must be the token's own. */
export const MessageListQuery = Type.Object({
  token: Type.Optional(Type.String({ maxLength: 200 })),
  receive_user_id: Type.Optional(Type.String({ maxLength: 64 })),
  page: Type.Optional(PageNumber),
  limit: Type.Optional(Limit),
});
export type MessageListQuery = Static<typeof MessageListQuery>;

export const MessageReadQuery = Type.Object({
  token: Type.Optional(Type.String({ maxLength: 200 })),
});
export type MessageReadQuery = Static<typeof MessageReadQuery>;

export const MessageIdParams = Type.Object({ id: IdText });
export type MessageIdParams = Static<typeof MessageIdParams>;

/** One message addressed to a member; `state` is "read_state_message_base" once it has been read. */
export const MessageRecord = Type.Object({
  id: Type.String(),
  receive_user_id: Type.String(),
  title: Type.String(),
  img: Type.String(),
  time: Type.Number(),
  state: MessageStateText,
  base_user_name: Type.String(),
  content: Type.String(),
});
export type MessageRecord = Static<typeof MessageRecord>;

export const MessageListAnswer = EnvelopeSchema(Type.Array(MessageRecord));
export const MessageAnswer = EnvelopeSchema(MessageRecord);
