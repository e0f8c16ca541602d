import type { FastifyInstance } from 'fastify';
import { requireMember, requireSelf } from '../auth/tokens.ts';
import { countMessagesOf, findMessage, listMessagesOf, markMessageRead } from '../db/messages.ts';
import { ok, refuse } from '../http/envelope.ts';
import {
  MessageAnswer,
  MessageIdParams,
  MessageListAnswer,
  MessageListQuery,
  MessageReadQuery,
} from '../protocol/index.ts';
import type { RouteContext } from './context.ts';

/** The member's messages under api/member/base/base_message: the token's own messages only. */
export async function messageRoutes(app: FastifyInstance, { db, config }: RouteContext): Promise<void> {
  app.get<{ Querystring: MessageListQuery }>(
    '/',
    { schema: { querystring: MessageListQuery, response: { 200: MessageListAnswer } } },
    async (request) => {
      const { token, receive_user_id: receiver, page = 1, limit = 200 } = request.query;
      const member = await requireMember(db, token, config.tokenIdleDays);
      requireSelf(member, receiver);
      const [messages, count] = await Promise.all([listMessagesOf(db, member.id, page, limit), countMessagesOf(db, member.id)]);
      return ok(messages, count);
    },
  );

  // The read answers the message as it was, then it counts as read from the next request on.
  app.get<{ Params: MessageIdParams; Querystring: MessageReadQuery }>(
    '/:id',
    { schema: { params: MessageIdParams, querystring: MessageReadQuery, response: { 200: MessageAnswer } } },
    async (request) => {
      const member = await requireMember(db, request.query.token, config.tokenIdleDays);
      const message = await findMessage(db, request.params.id);
      if (!message) refuse('消息不存在', 404);
      if (message.receive_user_id !== member.id) refuse('无权查看该消息', 403);
      await markMessageRead(db, message.id);
      return ok(message);
    },
  );
}
