import type { GoodsRecord, PictureRecord } from '@qiwu/server/protocol';
import { ref } from 'vue';
import { callEndpoint, doneData } from '@/common/call';

/** The goods filed under a catalogue product, and its detail pictures. */
export function useProductDetail() {
  const shopGood = ref<GoodsRecord | null>(null);
  const goodpich = ref<PictureRecord[]>([]);

  async function loadPich(goodsId: string): Promise<void> {
    const data = doneData(await callEndpoint('goods_pictures', { relate_id: goodsId }));
    if (Array.isArray(data)) goodpich.value = data;
  }

  async function loadProduct(categoryId: string): Promise<void> {
    const data = doneData(await callEndpoint('goods_list', { category: categoryId, limit: 1 }));
    const first = Array.isArray(data) ? data[0] : undefined;
    if (!first) return;
    shopGood.value = first;
    await loadPich(first.id);
  }

  return { shopGood, goodpich, loadProduct };
}
