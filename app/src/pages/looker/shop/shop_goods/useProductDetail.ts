import type { GoodsRecord, PictureRecord } from '@qiwu/server/protocol';
import { ref } from 'vue';
import { callEndpoint, doneData } from '@/common/call';
import { failureText } from '@/common/failure';
import { showToast } from '@/platform/ui';

/** The goods filed under a catalogue product, and its detail pictures. */
export function useProductDetail() {
  const shopGood = ref<GoodsRecord | null>(null);
  const goodpich = ref<PictureRecord[]>([]);
  /** The goods' load: on its way, here, not arrived (try again), or no goods under that product. */
  const state = ref<'loading' | 'ready' | 'failed' | 'missing'>('loading');
  const failure = ref('');

  async function loadPich(goodsId: string): Promise<void> {
    const data = doneData(await callEndpoint('goods_pictures', { relate_id: goodsId }));
    if (Array.isArray(data)) goodpich.value = data;
  }

  async function loadProduct(categoryId: string): Promise<void> {
    state.value = 'loading';
    const result = await callEndpoint('goods_list', { category: categoryId, limit: 1 });
    const data = doneData(result);
    if (!Array.isArray(data)) {
      failure.value = failureText(result, '产品加载失败');
      state.value = 'failed';
      void showToast({ title: failure.value });
      return;
    }
    const first = data[0];
    if (!first) {
      state.value = 'missing';
      return;
    }
    shopGood.value = first;
    state.value = 'ready';
    await loadPich(first.id);
  }

  return { shopGood, goodpich, state, failure, loadProduct };
}
