import type { FastifyInstance } from 'fastify';
import { requireMember, requireTokenRead } from '../auth/tokens.ts';
import { findMessage, markMessageRead, readMessagesWithToken } from '../db/messages.ts';
import { ok, refuse } from '../http/envelope.ts';
import { endpoints } from '../protocol/endpoints.ts';
import type { RouteContext } from './context.ts';
import { route } from './define.ts';

/** The member's messages under api/member/base/base_message: the token's own messages only. */
export async function messageRoutes(app: FastifyInstance, { db, hot, config }: RouteContext): Promise<void> {
  route(app, endpoints.message_list, async (request) => {
    const { token, receive_user_id: receiver, page = 1, limit = 200 } = request.query;
    // The token check, the page and the count are one statement.
    const read = requireTokenRead(await readMessagesWithToken(db, hot, token, page, limit, config.tokenIdleDays), receiver);
    return ok(read.messages, read.count);
  });

  // The read answers the message as it was, then it counts as read from the next request on.
  route(app, endpoints.message_read, async (request) => {
    const member = await requireMember(db, request.query.token, config.tokenIdleDays);
    const message = await findMessage(db, request.params.id);
    if (!message) refuse('消息不存在', 404);
    if (message.receive_user_id !== member.id) refuse('无权查看该消息', 403);
    await markMessageRead(db, message.id);
    return ok(message);
  });
}
