import type { GoodsRecord, PictureRecord } from '@qiwu/server/protocol';
import { ref } from 'vue';
import { REQUESTURL } from '@/common/util';
import { fetchData } from '../shop-data';

/** The goods filed under a catalogue product, and its detail pictures. */
export function useProductDetail() {
  const shopGood = ref<GoodsRecord | null>(null);
  const goodpich = ref<PictureRecord[]>([]);

  async function loadPich(goodsId: string): Promise<void> {
    const data = await fetchData<PictureRecord[]>(`${REQUESTURL}api/looker/shop/shop_picture`, { relate_id: goodsId });
    if (Array.isArray(data)) goodpich.value = data;
  }

  async function loadProduct(categoryId: string): Promise<void> {
    const data = await fetchData<GoodsRecord[]>(`${REQUESTURL}api/looker/shop/shop_goods?category=${encodeURIComponent(categoryId)}&limit=1`);
    const first = Array.isArray(data) ? data[0] : undefined;
    if (!first) return;
    shopGood.value = first;
    await loadPich(first.id);
  }

  return { shopGood, goodpich, loadProduct };
}
