import { ref } from 'vue';
import { call } from '@/api/call';
import type { Dashboard } from '@/api/types';

export function useDashboard() {
  const data = ref<Dashboard | null>(null);
  const loading = ref(false);
  async function load(): Promise<void> {
    loading.value = true;
    const answer = await call('admin_dashboard');
    loading.value = false;
    if (answer.kind === 'done') data.value = answer.data;
  }
  return { data, loading, load };
}
