import { computed, ref } from 'vue';
import type { OrderRow } from '@/api/types';
import { mayShip } from '@qiwu/server/protocol/order-vocabulary';

/**
 * The orders picked in the list, kept across its pages and searches (the table keeps the picks by
 * order number): each as its latest row where the page shown holds it, so an order shipped a
 * moment ago no longer counts as one to ship.
 */
export function useOrderSelection(rows: { readonly value: readonly OrderRow[] }) {
  /** What the table reports as picked; a row of an earlier page is as it was then. */
  const picked = ref<OrderRow[]>([]);
  const selected = computed(() => {
    const shown = new Map(rows.value.map((r) => [r.id, r]));
    return picked.value.map((r) => shown.get(r.id) ?? r);
  });
  const shippable = computed(() => selected.value.filter(mayShip));
  return { picked, selected, shippable };
}
