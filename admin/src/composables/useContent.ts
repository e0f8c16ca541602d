/*
 * Holds the state behind a content screen: a filtered, paged list, one draft, the categories and
 * the answers to a question. The kind comes from a getter read at each request, so a change of
 * kind takes effect with the next call. A record reaches the draft through `edit`; `save` sends
 * the draft out and takes the new id and version from the reply. Publishing, deleting and hiding
 * ask first, and reload what they changed only after success.
 */
import { reactive, ref } from 'vue';
import { call } from '@/api/call';
import type { Answer, Category, ContentBody, ContentItem, ContentKind } from '@/api/types';
import { CONTENT_KIND_LABELS } from '@/words';
import { confirmThen } from './useConfirm';
import { explainRefusedSave } from './useStaleSave';
import { usePaged } from './usePaged';

export interface ContentDraft extends ContentBody {
  /**
   * Null marks a draft not yet stored: `save` creates it, and with an id it updates.
   */
  id: string | null;
}

const emptyDraft = (category = ''): ContentDraft => ({
  id: null,
  category,
  title: '',
  img: '',
  content: '',
  seo_description: '',
  published: false,
});

/** One kind of content (articles, cases or questions): the list, the editor's draft and its actions. */
export function useContent(kind: () => ContentKind) {
  // `published` has three states: '' sends no condition, 'true' sends true and 'false' sends
  // false, so unpublished items can be listed on their own.
  const filter = reactive({ category: '', q: '', published: '' as '' | 'true' | 'false' });
  const categories = ref<Category[]>([]);
  const list = usePaged<ContentItem>((page, limit) =>
    call('admin_content_list', {
      params: { kind: kind() },
      query: {
        category: filter.category || undefined,
        q: filter.q.trim() || undefined,
        published: filter.published === '' ? undefined : filter.published === 'true',
        page,
        limit,
      },
    }),
  );
  const draft = ref<ContentDraft>(emptyDraft());
  const saving = ref(false);
  const answers = ref<Answer[]>([]);

  // A failed load empties the choices, so those of an earlier kind don't linger.
  async function loadCategories(): Promise<void> {
    const answer = await call('admin_category_list', { params: { kind: kind() } });
    categories.value = answer.kind === 'done' ? answer.data : [];
  }

  // Takes the category being filtered on, else the first loaded one, else ''; the middle choice
  // needs `loadCategories` to have finished.
  function startNew(): void {
    draft.value = emptyDraft(filter.category || categories.value[0]?.id || '');
  }

  /** Puts a record in the draft, as the form edits it. */
  function fill(item: ContentItem): void {
    draft.value = {
      id: item.id,
      category: item.category,
      title: item.title,
      img: item.img,
      content: item.content ?? '',
      seo_description: item.seo_description,
      published: item.published,
      version: item.version,
    };
  }

  // On failure the draft stays as it was, and false tells the caller not to show it as this
  // record.
  async function edit(id: string): Promise<boolean> {
    const answer = await call('admin_content_get', { params: { kind: kind(), id } });
    if (answer.kind !== 'done') return false;
    fill(answer.data);
    return true;
  }

  /** Saves the draft; the saved record (with the server's sanitised body) replaces it. */
  async function save(): Promise<boolean> {
    // The id travels in the path, not the body; the version, where the draft has one, stays in the
    // body.
    const { id, ...body } = draft.value;
    saving.value = true;
    const answer = id
      ? await call('admin_content_update', { params: { kind: kind(), id }, body, quiet: true })
      : await call('admin_content_create', { params: { kind: kind() }, body, quiet: true });
    saving.value = false;
    if (answer.kind !== 'done') {
      // Handing over `fill` lets the record as it now stands replace the draft; the answer is
      // still false, as nothing was saved.
      await explainRefusedSave<ContentItem>(answer, fill);
      return false;
    }
    // Without the new id a second save would create another record, and without the new version it
    // would carry the outdated one.
    draft.value = { ...draft.value, id: answer.data.id, content: answer.data.content ?? draft.value.content, version: answer.data.version };
    await list.reload();
    return true;
  }

  async function setPublished(item: Pick<ContentItem, 'id' | 'title'>, published: boolean): Promise<boolean> {
    const word = published ? '发布' : '撤回';
    const ok = await confirmThen(
      `${word}「${item.title}」？${published ? '发布后 App 立即可见。' : '撤回后 App 不再显示。'}`,
      `${word}${CONTENT_KIND_LABELS[kind()]}`,
      () => call('admin_content_publish', { params: { kind: kind(), id: item.id }, body: { published } }),
      `已${word}`,
    );
    if (ok) await list.reload();
    return ok;
  }

  async function remove(item: Pick<ContentItem, 'id' | 'title'>): Promise<boolean> {
    const ok = await confirmThen(
      `删除「${item.title}」？删除后无法恢复。`,
      '删除',
      () => call('admin_content_delete', { params: { kind: kind(), id: item.id } }),
      '已删除',
    );
    if (ok) await list.reload();
    return ok;
  }

  async function loadAnswers(id: string): Promise<void> {
    const answer = await call('admin_answer_list', { params: { id } });
    answers.value = answer.kind === 'done' ? answer.data : [];
  }

  // The request needs only the answer's id; the question's id serves to reload its answers.
  async function setHidden(questionId: string, a: Answer, hidden: boolean): Promise<void> {
    const ok = await confirmThen(
      hidden ? '隐藏这条回答？App 不再显示它。' : '重新显示这条回答？',
      hidden ? '隐藏回答' : '显示回答',
      () => call('admin_answer_hide', { params: { id: a.id }, body: { hidden } }),
      hidden ? '已隐藏' : '已显示',
    );
    if (ok) await loadAnswers(questionId);
  }

  return {
    filter,
    categories,
    ...list,
    draft,
    saving,
    answers,
    loadCategories,
    startNew,
    edit,
    save,
    setPublished,
    remove,
    loadAnswers,
    setHidden,
  };
}
