/*
 * Searches members page by page, opens one in detail, and locks or unlocks accounts. Typing in the
 * search box sends nothing; the text is read when the list is next loaded.
 */
import { ref } from 'vue';
import { call } from '@/api/call';
import type { MemberDetail, MemberRow } from '@/api/types';
import { confirmThen } from './useConfirm';
import { usePaged } from './usePaged';

export function useMembers() {
  const q = ref('');
  const list = usePaged<MemberRow>((page, limit) => call('admin_member_list', { query: { q: q.value.trim() || undefined, page, limit } }));
  const detail = ref<MemberDetail | null>(null);
  const detailLoading = ref(false);

  async function open(id: string): Promise<void> {
    detailLoading.value = true;
    const answer = await call('admin_member_detail', { params: { id } });
    detailLoading.value = false;
    // A failed load clears the detail, so the previous member is not shown in place of the
    // requested one.
    detail.value = answer.kind === 'done' ? answer.data : null;
  }

  async function setLocked(m: MemberRow, locked: boolean): Promise<void> {
    const ok = await confirmThen(
      locked ? `锁定会员「${m.title || m.mobile}」？其登录会立即失效，且不能再登录。` : `解锁会员「${m.title || m.mobile}」？`,
      locked ? '锁定会员' : '解锁会员',
      () => call('admin_member_lock', { params: { id: m.id }, body: { locked } }),
      locked ? '已锁定' : '已解锁',
    );
    // The lock state appears in both the detail and the row, so both are fetched again, side by
    // side. This also makes the member the open detail if it was not.
    if (ok) await Promise.all([open(m.id), list.reload()]);
  }
  return { q, ...list, detail, detailLoading, open, setLocked };
}
