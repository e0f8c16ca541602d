import type { FastifyInstance, FastifyReply } from 'fastify';
import { requireSelf } from '../auth/tokens.ts';
import { MemberAnswerCache } from '../cache/member-answers.ts';
import { findMessage, listMessagePage, markMessageRead, messageListStamp } from '../db/messages.ts';
import { ok, refuse } from '../http/envelope.ts';
import type { RouteContext } from './context.ts';
import { memberReadRoute, memberRoute } from './define.ts';

/** The member's messages under api/member/base/base_message: the token's own messages only. */
export async function messageRoutes(app: FastifyInstance, context: RouteContext): Promise<void> {
  const { db, hot } = context;
  const messageLists = new MemberAnswerCache();
  // The token check, the version and the count of the member's messages are one cheap statement;
  // the page is read only when the kept answer is of an older version.
  memberReadRoute(
    app,
    context,
    'message_list',
    (token) => messageListStamp(db, hot, token),
    async (request, reply, { memberId, version, count }) => {
      requireSelf({ id: memberId }, request.query.receive_user_id);
      const { page = 1, limit = 200 } = request.query;
      const key = `${memberId}\u0000${page}\u0000${limit}`;
      const raw = reply as unknown as FastifyReply;
      let bytes = messageLists.get(key, version);
      if (bytes === undefined) {
        bytes = Buffer.from(raw.serialize(ok(await listMessagePage(db, memberId, page, limit), count)) as string);
        messageLists.set(key, version, bytes);
      }
      raw.type('application/json; charset=utf-8').send(bytes);
      return reply;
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
