import { ref } from 'vue';
import { call } from '@/api/call';
import { takeAhead } from '@/api/early';
import type { Dashboard } from '@/api/types';

export function useDashboard() {
  const data = ref<Dashboard | null>(null);
  const loading = ref(false);
  /** The last load found no figures (shown as such, not as a blank page). */
  const failed = ref(false);
  async function load(): Promise<void> {
    loading.value = true;
    const answer = await (takeAhead('admin_dashboard') ?? call('admin_dashboard'));
    loading.value = false;
    failed.value = answer.kind !== 'done';
    if (answer.kind === 'done') data.value = answer.data;
  }
  return { data, loading, failed, load };
}
