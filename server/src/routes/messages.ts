import type { FastifyInstance } from 'fastify';
import { requireSelf } from '../auth/tokens.ts';
import { findMessage, markMessageRead, readMessagesWithToken } from '../db/messages.ts';
import { ok, refuse } from '../http/envelope.ts';
import type { RouteContext } from './context.ts';
import { memberReadRoute, memberRoute } from './define.ts';

/** The member's messages under api/member/base/base_message: the token's own messages only. */
export async function messageRoutes(app: FastifyInstance, context: RouteContext): Promise<void> {
  const { db, hot } = context;
  // The token check, the page and the count are one statement.
  memberReadRoute(
    app,
    context,
    'message_list',
    (token, { query: { page = 1, limit = 200 } }) => readMessagesWithToken(db, hot, token, page, limit),
    async (request, _reply, read) => {
      requireSelf({ id: read.memberId }, request.query.receive_user_id);
      return ok(read.messages, read.count);
    },
  );

  // The read answers the message as it was, then it counts as read from the next request on.
  memberRoute(app, context, 'message_read', async (request, _reply, member) => {
    const message = await findMessage(db, request.params.id);
    if (!message) refuse('消息不存在', 404);
    if (message.receive_user_id !== member.id) refuse('无权查看该消息', 403);
    await markMessageRead(db, message.id);
    return ok(message);
  });
}
