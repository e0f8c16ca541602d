import { ref } from 'vue';
import type { Outcome } from '@/api/call';

/** A server-paged table: the rows of one page, the number of all matching, and loading. */
export function usePaged<T>(fetchPage: (page: number, limit: number) => Promise<Outcome<T[]>>, limit = 20) {
  const rows = ref<T[]>([]) as { value: T[] };
  const total = ref(0);
  const page = ref(1);
  const pageSize = ref(limit);
  const loading = ref(false);
  /** The server counted only up to `total`: there are more matching rows. */
  const capped = ref(false);
  /** The last load found no answer or was refused: the rows shown are none, not "nothing matched". */
  const failed = ref(false);
  let latest = 0;

  async function load(to = page.value): Promise<void> {
    const ticket = ++latest;
    loading.value = true;
    const answer = await fetchPage(to, pageSize.value);
    // An older answer that arrives after a newer request is dropped, so the filter shown matches the rows.
    if (ticket !== latest) return;
    loading.value = false;
    failed.value = answer.kind !== 'done';
    if (answer.kind !== 'done') {
      rows.value = [];
      total.value = 0;
      return;
    }
    page.value = to;
    rows.value = answer.data;
    total.value = answer.count || answer.data.length;
    capped.value = !!answer.countCapped;
  }

  return { rows, total, capped, failed, page, pageSize, loading, load, reload: () => load(page.value), search: () => load(1) };
}
