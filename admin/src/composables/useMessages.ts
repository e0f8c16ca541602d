import { reactive, ref } from 'vue';
import { call } from '@/api/call';
import { confirmThen } from './useConfirm';

export function useMessages() {
  const form = reactive({ everyone: false, member: '', title: '', content: '' });
  const sending = ref(false);

  async function send(): Promise<boolean> {
    const to = form.everyone ? 'all' : form.member.trim();
    sending.value = true;
    const ok = await confirmThen(form.everyone ? '把这条消息发送给全部会员？发送后无法撤回。' : `把这条消息发送给会员 ${to}？`, '发送消息',
      () => call('admin_message_send', { body: { to, title: form.title.trim(), content: form.content.trim() } }), '已发送');
    sending.value = false;
    if (ok) Object.assign(form, { title: '', content: '' });
    return ok;
  }
  return { form, sending, send };
}
