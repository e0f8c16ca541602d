/*
 * Composes a message to one member or to everyone: a search fills the choices, one becomes the
 * receiver, and sending waits for a confirmation.
 */
import { ElMessage, ElMessageBox } from 'element-plus';
import { reactive, ref } from 'vue';
import { call } from '@/api/call';
import type { MemberChoice } from '@/api/types';

export function useMessages() {
  const form = reactive({ everyone: false, member: '', title: '', content: '' });
  const sending = ref(false);
  const choices = ref<MemberChoice[]>([]);
  const finding = ref(false);

  /** The one receiver is picked by search: staff who may message members find them by name or number. */
  async function findMembers(text: string): Promise<void> {
    // A blank search sends nothing and keeps the earlier choices.
    const q = text.trim();
    if (!q) return;
    finding.value = true;
    const answer = await call('admin_member_pick', { query: { q }, quiet: true });
    finding.value = false;
    choices.value = answer.kind === 'done' ? answer.data : [];
  }

  async function send(): Promise<boolean> {
    const to = form.everyone ? 'all' : form.member.trim();
    // Looked up only to name the receiver in the question; if the choices no longer hold that
    // member, the bare id is shown.
    const picked = choices.value.find((m) => m.id === to);
    try {
      await ElMessageBox.confirm(
        form.everyone
          ? '把这条消息发送给全部会员？发送后无法撤回。'
          : `把这条消息发送给会员 ${picked ? `${picked.title}（${picked.mobile}）` : to}？`,
        '发送消息',
        {
          confirmButtonText: '确定',
          cancelButtonText: '取消',
          type: 'warning',
        },
      );
    } catch {
      // Cancelling or closing the box rejects the promise, so nothing has been sent and the form
      // is untouched.
      return false;
    }
    sending.value = true;
    const answer = await call('admin_message_send', { body: { to, title: form.title.trim(), content: form.content.trim() } });
    sending.value = false;
    if (answer.kind !== 'done') return false;
    ElMessage.success(`已发送给 ${answer.data.recipients} 位会员`);
    // Only the text is cleared; the receiver stays for a further message.
    Object.assign(form, { title: '', content: '' });
    return true;
  }
  return { form, sending, send, choices, finding, findMembers };
}
