import { ref } from 'vue';
import { download } from '@/api/call';
import { formatTime } from '@/words';
import type { OrderQuery } from '@/api/types';

/** Hands a file the server made to the browser, under `name`. */
function saveFile(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.click();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** Today in the operator's own calendar, for a file's name. */
const today = () => formatTime(Date.now()).slice(0, 10);

/**
 * The CSV export of the orders screen: the orders the list shows (`listed` gives the filters of
 * its latest request, not what the bar holds since, so the file holds the orders on the screen) or
 * the orders picked in the list. A refusal (503 while the server runs as many exports as it
 * allows) shows the server's words.
 */
export function useOrderExport(listed: () => Partial<OrderQuery>) {
  const exportingFiltered = ref(false);
  const exportingSelected = ref(false);

  async function exportFiltered(): Promise<void> {
    exportingFiltered.value = true;
    try {
      const answer = await download('admin_order_export', { query: listed() });
      if (answer.kind === 'done') saveFile(answer.data, `orders-${today()}.csv`);
    } finally {
      exportingFiltered.value = false;
    }
  }

  async function exportSelected(ids: readonly string[]): Promise<void> {
    if (!ids.length) return;
    exportingSelected.value = true;
    try {
      const answer = await download('admin_order_export_selected', { body: { ids: [...ids] } });
      if (answer.kind === 'done') saveFile(answer.data, `orders-selected-${today()}.csv`);
    } finally {
      exportingSelected.value = false;
    }
  }

  return { exportingFiltered, exportingSelected, exportFiltered, exportSelected };
}
