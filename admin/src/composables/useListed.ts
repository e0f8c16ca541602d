import { ref, type Ref } from 'vue';
import type { Outcome } from '@/api/call';

/**
 * A table the server sends whole: its rows, loading, and whether the last load failed (then the
 * rows shown are none, not "nothing there"). `order` arranges the rows as they arrive.
 */
export function useListed<T>(
  fetchAll: () => Promise<Outcome<T[]>>,
  { loadingAtStart = false, order }: { loadingAtStart?: boolean; order?: (rows: T[]) => T[] } = {},
) {
  const rows = ref([]) as Ref<T[]>;
  const loading = ref(loadingAtStart);
  const failed = ref(false);

  async function load(): Promise<void> {
    loading.value = true;
    const answer = await fetchAll();
    loading.value = false;
    rows.value = answer.kind === 'done' ? (order ? order(answer.data) : answer.data) : [];
    failed.value = answer.kind !== 'done';
  }

  return { rows, loading, failed, load };
}
