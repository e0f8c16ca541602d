import { REQUESTURL } from '@/common/util';

/** The three collections of the content library and what their list and detail screens need of each. */
export type CollectionWord = 'content_article' | 'content_case' | 'content_ask';

export interface Collection {
  word: CollectionWord;
  title: string;
  categoryPid: string;
  cateId: string;
  listState: string;
}

export const COLLECTIONS: Record<CollectionWord, Collection> = {
  content_article: { word: 'content_article', title: '新闻资讯', categoryPid: 'article', cateId: 'notice_article', listState: 'pass_state_article_content' },
  content_case: { word: 'content_case', title: '成功案例', categoryPid: 'case', cateId: 'exam_case', listState: 'show_state_case_content' },
  content_ask: { word: 'content_ask', title: '技术社区', categoryPid: 'ask', cateId: 'java_ask', listState: 'pass_state_ask_content' },
};

/** The category list address and the item list prefix of a collection. */
export function listUrls(word: CollectionWord): readonly [string, string] {
  return [
    `${REQUESTURL}api/looker/content/content_category?pid=${COLLECTIONS[word].categoryPid}`,
    `${REQUESTURL}api/looker/content/${word}?category=`,
  ] as const;
}

export function detailRoute(word: CollectionWord, id: string): string {
  return `/pages/looker/content/${word}/detail?id=${id}`;
}
