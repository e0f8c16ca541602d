/*
 * Holds the state of a direct-buy order while it is confirmed and turns it into one request.
 * Loading the goods sets the base price, and choosing a package or changing the count works the
 * prices out again through one shared step. The address loads separately and may arrive before or
 * after the goods. The order can only be sent once both are there, and it takes its amounts from
 * the refs as they stand at that moment.
 */
import type { AddressRecord, GoodsRecord } from '@qiwu/server/protocol';
import { DEFAULT_ADDRESS_STATE, DIRECT_ORDER_TYPE, ORDER_STATES, PAY_STATES } from '@qiwu/server/protocol/values';
import { ref } from 'vue';
import { type CallQuery, callEndpoint, doneData } from '@/common/call';
import { failureText } from '@/common/failure';
import { showToast } from '@/platform/ui';
import { STORAGE_KEYS } from '@/common/storage-keys';
import { getStorageFor, toFixed, util_time } from '@/common/util';
import { knownPackage, packageFactor } from './packages';

/**
 * Just the address fields that the order copies, so a whole address record also fits.
 */
export type DeliveryAddress = Pick<AddressRecord, 'id' | 'name' | 'mobile' | 'province' | 'city' | 'town' | 'doorplate'>;

/** What creating the order came to: the new order's id, a refusal, or no answer. */
export type OrderOutcome = { orderId: string } | { refused: true } | { failed: true };

/** The goods, package, quantity and delivery address of a direct-buy order, and its creation. */
export function useOrderConfirmation() {
  const goodsData = ref<GoodsRecord | null>(null);
  const packageValue = ref<string | undefined>();
  // The base price of one piece, before the package factor.
  const price = ref(0);
  // The price of one piece in the chosen package; recompute derives it, so it is not set anywhere
  // else.
  const shop_goods_price = ref(0);
  const count = ref(1);
  const total = ref(0);
  const address = ref<DeliveryAddress | null>(null);
  const remark = ref('');
  /** The goods' load: on its way, here, not answered (try again), or unknown to the server. */
  const goodsState = ref<'loading' | 'ready' | 'failed' | 'missing'>('loading');
  const goodsFailure = ref('');

  // The two prices are plain refs, not computed ones, so whatever changes the price, package or
  // count must call this afterwards. With a price of 49.95, no package (factor 1) and a count of
  // 3, the total is 149.85.
  function recompute(): void {
    shop_goods_price.value = price.value * packageFactor(packageValue.value);
    // Rounding happens once, on the product; the piece price above keeps its full precision.
    total.value = toFixed(shop_goods_price.value * count.value, 2);
  }

  async function initGoodsData(goodsId: string): Promise<void> {
    // The goods is shown from whatever answer carries it.
    goodsState.value = 'loading';
    const result = await callEndpoint('goods_item', {}, { params: { id: goodsId } });
    // The body is read for a refused result too; only a missing answer has none to look at.
    const goods = result.kind === 'no-answer' ? undefined : (result.body?.data as GoodsRecord | undefined);
    if (!goods || typeof goods !== 'object') {
      goodsFailure.value = failureText(result, '商品不存在或已下架');
      // No answer may be tried again, while an answer without goods means there is nothing to
      // load.
      goodsState.value = result.kind === 'no-answer' ? 'failed' : 'missing';
      void showToast({ title: goodsFailure.value });
      return;
    }
    goodsData.value = goods;
    goodsState.value = 'ready';
    // A missing or non-numeric price becomes 0, so NaN never reaches the totals.
    price.value = Number(goods.price) || 0;
    recompute();
  }

  /** Why the default address is not known ('' once an answer arrived): then "没有地址" would be a guess. */
  const addressFailure = ref('');

  async function initAddressData(userId: string): Promise<void> {
    const result = await callEndpoint('default_address', { state: DEFAULT_ADDRESS_STATE, base_user_id: userId });
    const data = doneData(result);
    // An empty list is a real answer: the address becomes null and the failure text is cleared.
    if (Array.isArray(data)) {
      address.value = data[0] ?? null;
      // A failed reload leaves an address that is already known in place and records no failure.
      addressFailure.value = '';
    } else if (!address.value) {
      addressFailure.value = failureText(result, '地址加载失败');
    }
  }

  function choosePackage(name: string): void {
    packageValue.value = name;
    recompute();
  }

  function dicrease(): void {
    // The count stops at 0, so it cannot turn negative.
    if (count.value !== 0) count.value -= 1;
    recompute();
  }

  function plus(): void {
    count.value += 1;
    recompute();
  }

  async function commitOrderAlone(): Promise<OrderOutcome> {
    const goods = goodsData.value;
    const place = address.value;
    // Without goods or an address nothing is sent; the caller gets the same outcome as for a
    // refusal by the server.
    if (!goods || !place) return { refused: true };
    // Taken once, so that time and time_pay carry the same value.
    const now = util_time('now', '');
    const fields = {
      id: util_time('id'),
      base_user_id: String(getStorageFor(STORAGE_KEYS.userId) ?? ''),
      base_address_id: place.id,
      state: ORDER_STATES.ing,
      type: DIRECT_ORDER_TYPE,
      pay_state: PAY_STATES.unpaid,
      price: total.value,
      number: count.value,
      receive_name: place.name,
      receive_mobile: place.mobile,
      receive_address: `${place.province}${place.city}${place.town}${place.doorplate}`,
      shop_goods_id: goods.id,
      shop_goods_number: count.value,
      shop_goods_attribute_id: '',
      // The package rides with the goods line, so the order detail can name it later.
      shop_goods_attribute_value: knownPackage(packageValue.value),
      shop_goods_price: shop_goods_price.value,
      base_user_id_store: goods.shop_store_id,
      base_user_id_supply: goods.base_user_id,
      time_pay: now,
      time: now,
      remark: remark.value,
      remark_member: remark.value,
    } satisfies CallQuery<'direct_buy'>;
    const result = await callEndpoint('direct_buy', fields);
    // No answer is kept apart from a refusal, as it does not tell whether the server received the
    // order.
    if (result.kind === 'no-answer') return { failed: true };
    if (result.kind === 'refused') return { refused: true };
    return { orderId: String(result.body.data) };
  }

  return {
    goodsData,
    goodsState,
    goodsFailure,
    addressFailure,
    packageValue,
    price,
    shop_goods_price,
    count,
    total,
    address,
    remark,
    initGoodsData,
    initAddressData,
    choosePackage,
    dicrease,
    plus,
    commitOrderAlone,
  };
}
