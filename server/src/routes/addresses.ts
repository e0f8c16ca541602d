import type { FastifyInstance } from 'fastify';
import { requireSelf } from '../auth/tokens.ts';
import {
  type AddressFields,
  clearMemberDefault,
  findAddress,
  insertAddress,
  readAddressesWithToken,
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
  const isDefault = query.state !== undefined ? query.state === DEFAULT_ADDRESS_STATE : query.defaultAddress === 'true';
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

  // The list, the read by id and the default query ("/?state=default_state_address_base"); the
  // token check and the addresses are one statement.
  memberReadRoute(
    app,
    context,
    'address_list',
    (token, { query: { id, state } }) => readAddressesWithToken(db, hot, token, { id, defaultOnly: state === DEFAULT_ADDRESS_STATE }),
    async (request, _reply, read) => {
      const { base_user_id: claimed, id, state } = request.query;
      requireSelf({ id: read.memberId }, claimed);
      if (state !== undefined && state !== '' && state !== DEFAULT_ADDRESS_STATE) return ok([]);
      const { addresses } = read;
      // Another member's address read by its id is refused, not answered as an empty list.
      if (id && addresses.length === 0) {
        const found = await findAddress(db, id);
        if (found) refuse('无权访问其他用户的数据', 403);
      }
      return ok(addresses);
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
