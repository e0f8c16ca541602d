import { ref } from 'vue';
import { call } from '@/api/call';
import { session } from '@/api/session';
import type { Operator } from '@/api/types';
import { explainRefusedSave } from './useStaleSave';

/**
 * The signed-in operator's own display name: the name colleagues see, the console's header shows
 * and new articles carry as their author. It is saved on the version of the account the session
 * holds, so an owner's change made meanwhile is not overwritten unseen; the answer becomes the
 * session's operator.
 */
export function useOwnName(onLatest: () => void) {
  const values = ref({ display_name: session.operator?.display_name ?? '' });
  const saving = ref(false);

  function take(operator: Operator): void {
    session.operator = operator;
    values.value = { display_name: operator.display_name };
  }

  async function save(): Promise<boolean> {
    const version = session.operator?.version;
    saving.value = true;
    const answer = await call('admin_profile', { body: { display_name: values.value.display_name.trim(), version }, quiet: true });
    saving.value = false;
    if (answer.kind === 'done') {
      take(answer.data);
      return true;
    }
    // "载入最新内容": the account as it now stands is what the form starts from again.
    await explainRefusedSave<Operator>(answer, (current) => {
      take(current);
      onLatest();
    });
    return false;
  }

  return { values, saving, save };
}
