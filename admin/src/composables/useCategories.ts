import { ref } from 'vue';
import { call } from '@/api/call';
import type { Category, ContentKind } from '@/api/types';
import { confirmThen } from './useConfirm';
import { explainRefusedSave } from './useStaleSave';
import { useListed } from './useListed';

export function useCategories() {
  const kind = ref<ContentKind>('article');
  const { rows, loading, failed, load } = useListed<Category>(() => call('admin_category_list', { params: { kind: kind.value } }));

  /**
   * Saves the form; a save over a newer version offers the current values (`offer` puts them in
   * the form).
   */
  async function save(
    id: string | null,
    body: { title: string; img: string; sort: number; version?: number },
    offer: (current: Category) => void = () => {},
  ): Promise<boolean> {
    const fields = { title: body.title.trim(), img: body.img, sort: body.sort };
    const answer = id
      ? await call('admin_category_update', { params: { kind: kind.value, id }, body: { ...fields, version: body.version }, quiet: true })
      : await call('admin_category_create', { params: { kind: kind.value }, body: fields, quiet: true });
    if (answer.kind === 'done') await load();
    else if (await explainRefusedSave<Category>(answer, offer)) await load();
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
  return { kind, rows, loading, failed, load, save, remove };
}
