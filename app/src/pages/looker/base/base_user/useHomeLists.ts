import type { ContentCategoryRecord, ContentListItem } from '@qiwu/server/protocol';
import { type Ref, reactive, ref } from 'vue';
import { type CallResult, callEndpoint, doneData } from '@/common/call';
import { FAILURE_TEXTS } from '@/common/failure';
import { showToast } from '@/platform/ui';

export type HomeList = 'products' | 'articles' | 'cases' | 'questions';

export type HomeProduct = Pick<ContentCategoryRecord, 'id' | 'title' | 'img' | 'price'>;
export type HomeItem = Pick<ContentListItem, 'id' | 'title' | 'img' | 'time' | 'category_title'>;

/**
 * Replaces `target` with the answer's list when the server did what was asked; a refusal or a
 * request without an answer leaves the section as it was. Answers whether nothing answered.
 */
async function loadInto<T>(
  call: Promise<CallResult<'content_category' | 'article_list' | 'case_list' | 'ask_list'>>,
  target: Ref<T[]>,
  settled: () => void,
): Promise<boolean> {
  const result = await call;
  const data: unknown = doneData(result);
  if (Array.isArray(data)) target.value = data as T[];
  settled();
  return result.kind === 'no-answer';
}

export function useHomeLists() {
  const shopGoods = ref<HomeProduct[]>([]);
  const consultations = ref<HomeItem[]>([]);
  const cases = ref<HomeItem[]>([]);
  const answers = ref<HomeItem[]>([]);
  /** Which lists have had their first answer (or failure): until then a section shows placeholders. */
  const answered = reactive<Record<HomeList, boolean>>({ products: false, articles: false, cases: false, questions: false });
  const done = (list: HomeList) => () => {
    answered[list] = true;
  };

  /**
   * Sends the four requests at once, in this order, six records each at most; each answer is
   * handled as it arrives. Offline or with the server down, one toast says so (the lists load
   * again on the next visit), so empty sections are not taken for an empty catalogue.
   */
  async function loadLists(): Promise<void> {
    const unanswered = await Promise.all([
      loadInto(callEndpoint('content_category', { limit: 6, pid: 'shop' }), shopGoods, done('products')),
      loadInto(callEndpoint('article_list', { limit: 6 }), consultations, done('articles')),
      loadInto(callEndpoint('case_list', { limit: 6 }), cases, done('cases')),
      loadInto(callEndpoint('ask_list', { limit: 6 }), answers, done('questions')),
    ]);
    if (unanswered.some(Boolean)) void showToast({ title: FAILURE_TEXTS.network });
  }

  return { shopGoods, consultations, cases, answers, answered, loadLists };
}
