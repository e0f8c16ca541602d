/*
 * Manages the categories of one content kind at a time: listing them, editing one in a form,
 * saving and deleting. The chosen kind goes into each request's address, so it must be set before
 * loading or saving. The form's id decides between creating and updating, and its version
 * accompanies updates.
 */
import { ref } from 'vue';
import { call } from '@/api/call';
import type { Category, ContentKind } from '@/api/types';
import { confirmThen } from './useConfirm';
import { explainRefusedSave } from './useStaleSave';
import { useListed } from './useListed';

/** The category dialog's values: a new category has no id. */
export interface CategoryForm {
  id: string | null;
  title: string;
  img: string;
  sort: number;
  version?: number;
}

export function useCategories() {
  const kind = ref<ContentKind>('article');
  // The kind is read when the request runs, so a load lists whichever kind is chosen at that
  // moment.
  const { rows, loading, failed, load } = useListed<Category>(() => call('admin_category_list', { params: { kind: kind.value } }));
  const form = ref<CategoryForm>({ id: null, title: '', img: '', sort: 0 });

  /** A new category goes after the ones listed. */
  function startNew(): void {
    form.value = { id: null, title: '', img: '', sort: rows.value.length + 1 };
  }

  function edit(c: Category): void {
    form.value = { id: c.id, title: c.title, img: c.img, sort: c.sort, version: c.version };
  }

  /** Saves the form; a save over a newer version offers the current values to put in the form. */
  async function save(): Promise<boolean> {
    const { id, version } = form.value;
    // The title is trimmed only in what is sent; the form keeps the text as typed.
    const fields = { title: form.value.title.trim(), img: form.value.img, sort: form.value.sort };
    const answer = id
      ? await call('admin_category_update', { params: { kind: kind.value, id }, body: { ...fields, version }, quiet: true })
      : await call('admin_category_create', { params: { kind: kind.value }, body: fields, quiet: true });
    if (answer.kind === 'done') {
      // With the stored id and version in the form, saving it again updates this category instead
      // of creating a second one.
      form.value = { ...form.value, id: answer.data.id, version: answer.data.version };
      await load();
    } else if (await explainRefusedSave<Category>(answer, edit)) await load();
    // False leaves the caller knowing nothing was stored, even when the list was reloaded after a
    // refusal.
    return answer.kind === 'done';
  }

  async function remove(c: Category): Promise<void> {
    const ok = await confirmThen(
      `删除分类「${c.title}」？只有空分类可以删除。`,
      '删除分类',
      () => call('admin_category_delete', { params: { kind: kind.value, id: c.id } }),
      '已删除',
    );
    if (ok) await load();
  }
  return { kind, rows, loading, failed, load, form, startNew, edit, save, remove };
}
