import type { FastifyInstance, FastifyReply } from 'fastify';
import { requireSelf } from '../auth/tokens.ts';
import { MemberAnswerCache } from '../cache/member-answers.ts';
import {
  type AddressFields,
  addressListStamp,
  clearMemberDefault,
  findAddress,
  insertAddress,
  listMemberAddresses,
  updateAddress,
} from '../db/addresses.ts';
import { ok, refuse } from '../http/envelope.ts';
import type { AddressInsertQuery, AddressUpdateQuery } from '../protocol/shop.ts';
import { DEFAULT_ADDRESS_STATE } from '../protocol/values.ts';
import type { RouteContext } from './context.ts';
import { memberReadRoute, memberRoute } from './define.ts';

type SaveQuery = AddressInsertQuery | AddressUpdateQuery;

/** The form fields of a save, checked; `state` decides the default, `defaultAddress` only when no state is sent. */
function addressFields(query: SaveQuery): AddressFields {
  const name = query.name.trim();
  if (!name) refuse('收件人姓名不能为空');
  if (!query.province.trim() || !query.city.trim()) refuse('地址不合法');
  if (!query.doorplate.trim()) refuse('地址不合法');
  // A sent state decides alone: state '' with defaultAddress 'true' gives false. Without a state,
  // only the exact text 'true' gives true.
  const isDefault = query.state !== undefined ? query.state === DEFAULT_ADDRESS_STATE : query.defaultAddress === 'true';
  // The values go on as sent, since trimming above serves only the blank checks; a missing town
  // becomes ''.
  return {
    name: query.name,
    mobile: query.mobile,
    province: query.province,
    city: query.city,
    town: query.town ?? '',
    doorplate: query.doorplate,
    isDefault,
  };
}

/** The token member's delivery addresses under api/member/base/base_address; nobody reads or writes another's. */
export async function addressRoutes(app: FastifyInstance, context: RouteContext): Promise<void> {
  const { db, hot } = context;

  const addressLists = new MemberAnswerCache();
  // The list, the read by id and the default query ("/?state=default_state_address_base"). The
  // token check and the version of the member's addresses are one cheap statement; the addresses
  // are read only when the kept answer is of an older version.
  memberReadRoute(
    app,
    context,
    'address_list',
    (token) => addressListStamp(db, hot, token),
    async (request, reply, { memberId, version }) => {
      const { base_user_id: claimed, id, state } = request.query;
      requireSelf({ id: memberId }, claimed);
      if (state !== undefined && state !== '' && state !== DEFAULT_ADDRESS_STATE) return ok([]);
      const defaultOnly = state === DEFAULT_ADDRESS_STATE;
      const key = `${memberId}\u0000${id ?? '\u0001'}\u0000${defaultOnly ? 1 : 0}`;
      const raw = reply as unknown as FastifyReply;
      let bytes = addressLists.get(key, version);
      if (bytes === undefined) {
        const addresses = await listMemberAddresses(db, memberId, { id, defaultOnly });
        // Another member's address read by its id is refused, not answered as an empty list (and
        // an empty answer by id is never kept: whether it is refused depends on others' addresses).
        if (id && addresses.length === 0) {
          if (await findAddress(db, id)) refuse('无权访问其他用户的数据', 403);
          return ok([]);
        }
        bytes = Buffer.from(raw.serialize(ok(addresses)) as string);
        addressLists.set(key, version, bytes);
      }
      raw.type('application/json; charset=utf-8').send(bytes);
      return reply;
    },
  );

  memberRoute(app, context, 'address_insert', async (request, _reply, user) => {
    requireSelf(user, request.query.base_user_id);
    const outcome = await insertAddress(db, user.id, request.query.id, addressFields(request.query));
    if (outcome === 'taken') refuse('地址编号已被使用', 409);
    return ok(request.query.id);
  });

  memberRoute(app, context, 'address_update', async (request, _reply, user) => {
    const { base_user_id: claimed, original_id: id } = request.query;
    requireSelf(user, claimed);
    if (request.query.id !== undefined && request.query.id !== id) refuse('地址编号不能修改');
    const outcome = await updateAddress(db, user.id, id, addressFields(request.query));
    if (outcome === 'missing') refuse('地址不存在', 404);
    if (outcome === 'foreign') refuse('无权修改其他用户的地址', 403);
    return ok(id);
  });

  memberRoute(app, context, 'address_clear_default', async (request, _reply, user) => {
    requireSelf(user, request.query.base_user_id);
    await clearMemberDefault(db, user.id);
    return ok(user.id);
  });
}
