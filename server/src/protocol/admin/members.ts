/*
 * Declares the schemas and endpoint specs for finding members, viewing one in full, locking one
 * and sending messages. MemberRow is the common shape of a member, and order rows come from
 * orders.ts, so a change to either row also changes the detail answer.
 */
import { Type } from '@sinclair/typebox';
import { TEXT_LIMITS } from '../console-rules.ts';
import { EnvelopeSchema as Envelope, IdText } from '../common.ts';
import { type EndpointSpec } from '../define.ts';
import { OWNER, ORDERS, EDITOR, Text, Ok, READ, READ_ONE, WRITE, entry, Paging } from './common.ts';
import { AdminOrderRow } from './orders.ts';

// Members and the messages operators send them.

export const MemberQuery = Type.Object({ q: Type.Optional(Text(64)), ...Paging });
/**
 * orders is a number here, while MemberDetail.orders is a list of rows.
 */
export const MemberRow = Type.Object({
  id: Type.String(),
  title: Type.String(),
  mobile: Type.String(),
  img: Type.String(),
  time: Type.Number(),
  pid: Type.String(),
  locked: Type.Boolean(),
  orders: Type.Number(),
});
/**
 * referrer is null when there is none, but the key is still present. The lists carry no size limit
 * in this schema.
 */
export const MemberDetail = Type.Object({
  member: MemberRow,
  addresses: Type.Array(
    Type.Object({
      id: Type.String(),
      name: Type.String(),
      mobile: Type.String(),
      province: Type.String(),
      city: Type.String(),
      town: Type.String(),
      doorplate: Type.String(),
      is_default: Type.Boolean(),
    }),
  ),
  referrer: Type.Union([MemberRow, Type.Null()]),
  referred: Type.Array(MemberRow),
  orders: Type.Array(AdminOrderRow),
});
export const LockBody = Type.Object({ locked: Type.Boolean() });

/**
 * An empty or missing recipient is refused, so a message to everyone has to be asked for with the
 * word itself.
 */
export const MessageBody = Type.Object({
  /** A member id, or "all" for every member. */
  to: Text(64, 1),
  title: Text(TEXT_LIMITS.messageTitle, 1),
  content: Text(TEXT_LIMITS.messageContent, 1),
});
export const MessageSentRecord = Type.Object({ recipients: Type.Number() });

/**
 * The roles differ by action: ORDERS for looking members up, OWNER for locking and EDITOR for
 * messages. Access to one does not by itself give the others.
 */
export const memberEndpoints = {
  admin_member_list: entry({
    method: 'GET',
    path: '/api/admin/members',
    roles: ORDERS,
    summary: 'Search members by id, mobile or name',
    query: MemberQuery,
    answer: Envelope(Type.Array(MemberRow)),
    refusals: READ,
  }),
  admin_member_detail: entry({
    method: 'GET',
    path: '/api/admin/members/:id',
    roles: ORDERS,
    summary: 'A member with orders, addresses, referrer and referred members',
    params: Type.Object({ id: IdText }),
    answer: Envelope(MemberDetail),
    refusals: READ_ONE,
  }),
  admin_member_lock: entry({
    method: 'POST',
    path: '/api/admin/members/:id/lock',
    roles: OWNER,
    summary: 'Lock (ends every login token) or unlock a member',
    params: Type.Object({ id: IdText }),
    body: LockBody,
    answer: Ok,
    refusals: WRITE,
  }),
  admin_message_send: entry({
    method: 'POST',
    path: '/api/admin/messages',
    roles: EDITOR,
    summary: 'Send a message to one member or to all members',
    body: MessageBody,
    answer: Envelope(MessageSentRecord),
    refusals: WRITE,
  }),
} as const satisfies Record<string, EndpointSpec>;
