/*
 * Keeps the poster list for its screen and sends the changes made there: adding, moving and
 * retiring. The rows come in the order of `sort`. Changes are not patched into the rows here: the
 * list is loaded again after them.
 */
import { call } from '@/api/call';
import type { Poster } from '@/api/types';
import { confirmThen } from './useConfirm';
import { useListed } from './useListed';

export function usePosters() {
  // Loading from the start: the screen loads on opening, so "none yet" never flashes first.
  const { rows, loading, failed, load } = useListed<Poster>(() => call('admin_poster_list'), {
    loadingAtStart: true,
    // Sorts a copy, because `sort` reorders the array it is called on.
    order: (posters) => [...posters].sort((a, b) => a.sort - b.sort),
  });

  async function add(title: string, img: string): Promise<boolean> {
    const answer = await call('admin_poster_create', { body: { title: title.trim(), img } });
    if (answer.kind === 'done') await load();
    return answer.kind === 'done';
  }

  // Swaps a poster with its neighbour and sends the whole order: with ids a, b, c, `move(2, -1)`
  // sends a, c, b. A step past either end finds no id there, so nothing is sent.
  async function move(index: number, by: -1 | 1): Promise<void> {
    const ids = rows.value.map((p) => p.id);
    if (!ids[index + by]) return;
    [ids[index], ids[index + by]] = [ids[index + by], ids[index]];
    await call('admin_poster_order', { body: { ids } });
    // Loaded whatever the answer was, so the rows follow the server's order after a refusal too.
    await load();
  }

  async function setRetired(p: Poster, retired: boolean): Promise<void> {
    let refused = false;
    const ok = await confirmThen(
      retired ? `停用海报背景「${p.title || p.id}」？会员不能再选用它。` : `重新启用海报背景「${p.title || p.id}」？`,
      retired ? '停用' : '启用',
      async () => {
        const answer = await call('admin_poster_retire', { params: { id: p.id }, body: { retired, version: p.version } });
        refused = answer.kind === 'refused';
        return answer;
      },
      retired ? '已停用' : '已启用',
    );
    // Refused over someone else's newer change (its message says whose): the list shows it now.
    if (ok || refused) await load();
  }
  return { rows, loading, failed, load, add, move, setRetired };
}
