/*
 * Holds the state of the product screen: the sections, the chosen section's products and one draft
 * that serves both creating and editing. Sections load first, since that picks the section the
 * product query and new drafts use. Changes go to the server through call, and the list is then
 * read again instead of being patched locally.
 */
import { ref } from 'vue';
import { call } from '@/api/call';
import type { Product, ProductBody, Section } from '@/api/types';
import { confirmThen } from './useConfirm';
import { explainRefusedSave } from './useStaleSave';
import { useListed } from './useListed';

export interface ProductDraft extends ProductBody {
  id: string | null;
}

function blankDraft(section: string, sort: number): ProductDraft {
  return { id: null, section, title: '', price: 0, img: '', pictures: [], trial: '', published: false, sort };
}

export function useCatalogue() {
  const sections = ref<Section[]>([]);
  const section = ref('');
  // The section is read when the request runs, so each load follows the current choice; while it
  // is still empty, undefined leaves the filter out of the address.
  const {
    rows: products,
    loading,
    failed,
    load: loadProducts,
  } = useListed<Product>(() => call('admin_product_list', { query: { section: section.value || undefined } }));
  const saving = ref(false);
  const draft = ref<ProductDraft>(blankDraft('', 0));

  async function loadSections(): Promise<void> {
    const answer = await call('admin_section_list');
    if (answer.kind !== 'done') return;
    sections.value = answer.data;
    // Only an empty choice is filled in, so reloading the sections keeps the one already chosen.
    if (!section.value && answer.data.length) section.value = answer.data[0].id;
  }

  function startNew(): void {
    // Sorts of 1, 2 and 5 give the new product 6; an empty list gives 1.
    const last = products.value.reduce((max, p) => Math.max(max, p.sort), 0);
    draft.value = blankDraft(section.value, last + 1);
  }

  // The pictures are copied so that changing the draft's list leaves the listed product alone, and
  // the version goes along for the next save.
  function edit(p: Product): void {
    draft.value = {
      id: p.id,
      section: p.section,
      title: p.title,
      price: p.price,
      img: p.img,
      pictures: [...p.pictures],
      trial: p.trial,
      published: p.published,
      sort: p.sort,
      version: p.version,
    };
  }

  async function save(): Promise<boolean> {
    // The id travels in the address, not in the body; a null id means the product is created.
    const { id, ...fields } = draft.value;
    const body = { ...fields, title: fields.title.trim() };
    saving.value = true;
    const answer = id
      ? await call('admin_product_update', { params: { id }, body, quiet: true })
      : await call('admin_product_create', { body, quiet: true });
    // Cleared before a refusal is explained or the list reloads, so the flag covers the save
    // request alone.
    saving.value = false;
    if (answer.kind !== 'done') {
      await explainRefusedSave<Product>(answer, edit);
      return false;
    }
    // Taking over the id and version makes the next save of this draft an update of the stored
    // product.
    draft.value = { ...draft.value, id: answer.data.id, trial: answer.data.trial, version: answer.data.version };
    await loadProducts();
    return true;
  }

  async function setPublished(p: Product, published: boolean): Promise<void> {
    const ok = await confirmThen(
      `${published ? '上架' : '下架'}「${p.title}」？`,
      published ? '上架商品' : '下架商品',
      () => call('admin_product_publish', { params: { id: p.id }, body: { published, version: p.version } }),
      published ? '已上架' : '已下架',
    );
    if (ok) await loadProducts();
  }

  /**
   * Moves a product one place up or down in its section. Only the order of the section is sent,
   * so nothing of a product edited meanwhile elsewhere is written back.
   */
  async function move(index: number, by: -1 | 1): Promise<void> {
    const a = products.value[index];
    const b = products.value[index + by];
    // At either end of the list there is no neighbour, so nothing is sent.
    if (!a || !b) return;
    const ids = products.value.filter((p) => p.section === a.section).map((p) => p.id);
    const i = ids.indexOf(a.id);
    const j = ids.indexOf(b.id);
    // With ids A, B, C, moving C up swaps the last two and sends A, C, B.
    [ids[i], ids[j]] = [ids[j], ids[i]];
    await call('admin_product_order', { body: { section: a.section, ids } });
    // Read again even after a refusal, so the list shows the order the server holds.
    await loadProducts();
  }

  async function remove(p: Product): Promise<void> {
    const ok = await confirmThen(
      `删除「${p.title}」？已下的订单不受影响。`,
      '删除商品',
      () => call('admin_product_delete', { params: { id: p.id } }),
      '已删除',
    );
    if (ok) await loadProducts();
  }

  return {
    sections,
    section,
    products,
    loading,
    failed,
    saving,
    draft,
    loadSections,
    loadProducts,
    startNew,
    edit,
    save,
    setPublished,
    move,
    remove,
  };
}
