import type { AddressRecord, GoodsRecord } from '@qiwu/server/protocol';
import { ref } from 'vue';
import { readStoredText } from '@/common/login-record';
import { STORAGE_KEYS } from '@/common/storage-keys';
import { REQUESTURL, getStorageFor, toFixed, util_time } from '@/common/util';
import { isDone } from '@/platform/http';
import { logRequestFailure } from '@/platform/log';
import { fetchBody, fetchData, packageFactor } from '../shop-data';

export type DeliveryAddress = Pick<AddressRecord, 'id' | 'name' | 'mobile' | 'province' | 'city' | 'town' | 'doorplate'>;

/** What creating the order came to: the new order's id, a refusal, or no answer. */
export type OrderOutcome = { orderId: string } | { refused: true } | { failed: true };

/** The goods, package, quantity and delivery address of a direct-buy order, and its creation. */
export function useOrderConfirmation() {
  const goodsData = ref<GoodsRecord | null>(null);
  const packageValue = ref<string | undefined>();
  const price = ref(0);
  const shop_goods_price = ref(0);
  const count = ref(1);
  const total = ref(0);
  const address = ref<DeliveryAddress | null>(null);
  const remark = ref('');

  function recompute(): void {
    shop_goods_price.value = price.value * packageFactor(packageValue.value);
    total.value = toFixed(shop_goods_price.value * count.value, 2);
  }

  async function initGoodsData(goodsId: string): Promise<void> {
    const body = await fetchBody<{ data: GoodsRecord }>(`${REQUESTURL}api/looker/shop/shop_goods/${encodeURIComponent(goodsId)}`);
    const goods = body?.data;
    if (!goods || typeof goods !== 'object') return;
    goodsData.value = goods;
    price.value = Number(goods.price) || 0;
    recompute();
  }

  async function initAddressData(userId: string): Promise<void> {
    const token = readStoredText(STORAGE_KEYS.token);
    const url = `${REQUESTURL}api/member/base/base_address/?state=default_state_address_base&base_user_id=${encodeURIComponent(userId)}&token=${encodeURIComponent(token)}`;
    const data = await fetchData<DeliveryAddress[]>(url);
    if (Array.isArray(data)) address.value = data[0] ?? null;
  }

  function choosePackage(name: string): void {
    packageValue.value = name;
    recompute();
  }

  function dicrease(): void {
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
    if (!goods || !place) return { refused: true };
    const now = util_time('now', '');
    const fields = {
      id: util_time('id'),
      base_user_id: getStorageFor(STORAGE_KEYS.userId) ?? '',
      base_address_id: place.id,
      state: 'ing_state_order_shop',
      type: 'direct_type_order_shop',
      pay_state: 'ing_pay_state',
      price: total.value,
      number: count.value,
      receive_name: place.name,
      receive_mobile: place.mobile,
      receive_address: `${place.province}${place.city}${place.town}${place.doorplate}`,
      shop_goods_id: goods.id,
      shop_goods_number: count.value,
      shop_goods_attribute_id: '',
      shop_goods_attribute_value: '',
      shop_goods_price: shop_goods_price.value,
      base_user_id_store: goods.shop_store_id,
      base_user_id_supply: goods.base_user_id,
      time_pay: now,
      time: now,
      remark: remark.value,
      remark_member: remark.value,
      token: readStoredText(STORAGE_KEYS.token),
    };
    const url = `${REQUESTURL}api/member/shop/shop_order/direct_buy`;
    const body = await fetchBody<{ data: string }>(url, fields);
    if (body === undefined) return { failed: true };
    if (!isDone(body)) {
      logRequestFailure(url, body);
      return { refused: true };
    }
    return { orderId: String(body.data) };
  }

  return { goodsData, packageValue, price, shop_goods_price, count, total, address, remark, initGoodsData, initAddressData, choosePackage, dicrease, plus, commitOrderAlone };
}
