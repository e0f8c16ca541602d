/*
 * Lets operators search members, view one, lock or unlock an account, and send a message to one
 * member or to all. Handlers get their database from `adminRoute`; for the lock and the message it
 * is a transaction that also holds the audit record. A failure while revoking logins or writing
 * messages therefore undoes the whole action.
 */
import type { FastifyInstance } from 'fastify';
import { revokeTokens } from '../../auth/tokens.ts';
import { findMemberLock, memberDetail, memberIdsAfter, searchMembers, setMemberLocked } from '../../db/admin-members.ts';
import { insertMessage, insertMessages } from '../../db/messages.ts';
import { userExists } from '../../db/users.ts';
import { ok, refuse } from '../../http/envelope.ts';
import type { RouteContext } from '../context.ts';
import { adminRoute } from './define.ts';
import { inTransaction } from '../../db/transactions.ts';

/** Members (search, detail, lock) and messages to members. */
export async function adminMemberRoutes(app: FastifyInstance, context: RouteContext): Promise<void> {
  adminRoute(app, context, 'admin_member_list', async ({ query, db }) => {
    const { rows, count } = await searchMembers(db, query.q, query.page ?? 1, query.limit ?? 20);
    return ok(rows, count);
  });

  adminRoute(app, context, 'admin_member_detail', async ({ params, db }) => {
    const detail = await memberDetail(db, params.id);
    if (!detail) refuse('会员不存在', 404);
    return ok(detail);
  });

  adminRoute(app, context, 'admin_member_lock', async ({ params, body, audit, db }) => {
    const member = await findMemberLock(db, params.id);
    if (!member) refuse('会员不存在', 404);
    // Unlocking passes here too, but it does not bring back logins revoked by an earlier lock.
    await setMemberLocked(db, member.id, body.locked);
    // A locked member's logins end at once, on every device.
    if (body.locked) await revokeTokens(db, member.id);
    audit({ target: `member/${member.id}`, before: { locked: member.locked === 1 }, after: { locked: body.locked } });
    return ok(null);
  });

  adminRoute(app, context, 'admin_message_send', async ({ body, audit, db }) => {
    const title = body.title.trim();
    const content = body.content.trim();
    // Tested after trimming, so a title or content of spaces alone is refused.
    if (!title || !content) refuse('请填写标题和内容', 400);
    const now = Date.now();
    let recipients = 0;
    if (body.to === 'all') {
      // Written in batches inside one transaction: all members get it, or none.
      await inTransaction(db, async (trx) => {
        // The last id of each batch is the cursor for the next, which relies on `memberIdsAfter`
        // returning ids in ascending order. With 450 members the batches are 200, 200 and 50; a
        // fourth, empty one ends the loop with `recipients` at 450.
        let after = '';
        for (;;) {
          const batch = await memberIdsAfter(trx, after, 200);
          if (batch.length === 0) break;
          await insertMessages(trx, batch, { title, content }, now);
          recipients += batch.length;
          // Without this step the loop would fetch the same batch again and never end.
          after = batch[batch.length - 1];
        }
      });
    } else {
      if (!(await userExists(db, body.to))) refuse('会员不存在', 404);
      await insertMessage(db, { receiveUserId: body.to, title, content }, now);
      recipients = 1;
    }
    // The text and the number of recipients are logged once for the whole send, not per member.
    audit({ target: body.to === 'all' ? 'member/all' : `member/${body.to}`, after: { title, content, recipients } });
    return ok({ recipients });
  });
}
