import type { TableInstance } from 'element-plus';
import { type Ref, computed, ref } from 'vue';

/**
 * The rows picked in a list, kept across its pages and searches: the table (bound as
 * `ref="table"`, with `row-key="id"` and a `reserve-selection` column) keeps the picks by id. Each
 * pick reads as its latest row where the page shown holds it, so an action on the selection counts
 * what is true now (an order shipped or an article published a moment ago), not what it was when
 * picked; a pick from another page reads as it was then.
 */
export function useRowSelection<Row extends { id: string }>(rows: { readonly value: readonly Row[] }) {
  const table = ref<TableInstance>();
  /** What the table reports as picked. */
  const picked = ref([]) as Ref<Row[]>;
  const selected = computed(() => {
    const shown = new Map(rows.value.map((r) => [r.id, r]));
    return picked.value.map((r) => shown.get(r.id) ?? r);
  });
  const pick = (rows: Row[]) => (picked.value = rows);
  function clear(): void {
    table.value?.clearSelection();
    picked.value = [];
  }
  /** Takes a record that is gone (deleted) out of the picks. */
  function drop(id: string): void {
    const row = picked.value.find((r) => r.id === id);
    if (row) table.value?.toggleRowSelection(row, false);
  }
  return { table, picked, selected, pick, clear, drop };
}
