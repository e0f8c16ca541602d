import type { ContentCategoryRecord, ContentListItem } from '@qiwu/server/protocol';
import { type Ref, reactive, ref } from 'vue';
import { REQUESTURL, getRequest } from '@/common/util';
import { isDone } from '@/platform/http';
import { logRequestFailure } from '@/platform/log';

/** The four short lists of Home, six records each at most. */
export const HOME_LIST_PATHS = {
  products: 'api/looker/content/content_category?limit=6&pid=shop',
  articles: 'api/looker/content/content_article?limit=6',
  cases: 'api/looker/content/content_case?limit=6',
  questions: 'api/looker/content/content_ask?limit=6',
} as const;

export type HomeProduct = Pick<ContentCategoryRecord, 'id' | 'title' | 'img' | 'price'>;
export type HomeItem = Pick<ContentListItem, 'id' | 'title' | 'img' | 'time' | 'category_title'>;

/**
 * Replaces `target` with the answer's list when the server did what was asked; a refusal or a
 * request without an answer leaves the section as it was, and nothing is shown to the user.
 */
async function loadInto<T>(path: string, target: Ref<T[]>, settled: () => void): Promise<void> {
  const url = REQUESTURL + path;
  try {
    const answer = await getRequest<{ code?: unknown; data?: unknown }>(url);
    const body = answer.data;
    if (isDone(body) && Array.isArray(body.data)) target.value = body.data as T[];
    else logRequestFailure(url, body);
  } catch {
    // Already logged by the transport; the section keeps what it shows.
  } finally {
    settled();
  }
}

export type HomeList = keyof typeof HOME_LIST_PATHS;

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

  /** Sends the four requests at once, in this order; each answer is handled as it arrives. */
  function loadLists(): Promise<void> {
    return Promise.all([
      loadInto(HOME_LIST_PATHS.products, shopGoods, done('products')),
      loadInto(HOME_LIST_PATHS.articles, consultations, done('articles')),
      loadInto(HOME_LIST_PATHS.cases, cases, done('cases')),
      loadInto(HOME_LIST_PATHS.questions, answers, done('questions')),
    ]).then(() => undefined);
  }

  return { shopGoods, consultations, cases, answers, answered, loadLists };
}
