/** The three collections of the content library and what their list and detail screens need of each. */
export type CollectionWord = 'content_article' | 'content_case' | 'content_ask';

export interface Collection {
  word: CollectionWord;
  /** The endpoints of the collection's item list and of one item. */
  list: 'article_list' | 'case_list' | 'ask_list';
  item: 'article_item' | 'case_item' | 'ask_item';
  title: string;
  categoryPid: string;
  cateId: string;
  listState: string;
}

export const COLLECTIONS: Record<CollectionWord, Collection> = {
  content_article: {
    word: 'content_article',
    list: 'article_list',
    item: 'article_item',
    title: '新闻资讯',
    categoryPid: 'article',
    cateId: 'notice_article',
    listState: 'pass_state_article_content',
  },
  content_case: {
    word: 'content_case',
    list: 'case_list',
    item: 'case_item',
    title: '成功案例',
    categoryPid: 'case',
    cateId: 'exam_case',
    listState: 'show_state_case_content',
  },
  content_ask: {
    word: 'content_ask',
    list: 'ask_list',
    item: 'ask_item',
    title: '技术社区',
    categoryPid: 'ask',
    cateId: 'java_ask',
    listState: 'pass_state_ask_content',
  },
};

export function detailRoute(word: CollectionWord, id: string): string {
  return `/pages/looker/content/${word}/detail?id=${id}`;
}
