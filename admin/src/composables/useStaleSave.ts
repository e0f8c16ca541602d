import { ElMessage, ElMessageBox } from 'element-plus';
import type { Outcome } from '@/api/call';

/**
 * Saves over someone else's newer change. The server refuses such a save (409) with a message
 * that says who changed the record and when, and the record as it stands; nothing was written.
 * The form then offers the current values: "载入最新内容" puts them in the form (the operator
 * makes the change again on them), "保留我的修改" keeps what was typed, still based on the old
 * version, so saving it again is refused again: nothing is overwritten silently.
 */

/** The record a refusal of a save over a newer version carries, or undefined for any other answer. */
export function staleCurrent<T>(answer: Outcome<unknown>): T | undefined {
  if (answer.kind !== 'refused' || answer.status !== 409) return undefined;
  const data = answer.data as { current?: T } | undefined;
  return data?.current;
}

/**
 * Tells the operator why a save made with `quiet` did not go through: a save over a newer version
 * offers the current values (`apply` puts them in the form, answering true once it did), any other
 * refusal shows its message.
 */
export async function explainRefusedSave<T>(answer: Outcome<unknown>, apply: (current: T) => void): Promise<boolean> {
  if (answer.kind === 'done') return false;
  if (answer.kind === 'no-answer') {
    ElMessage.error('网络异常，请稍后重试');
    return false;
  }
  const current = staleCurrent<T>(answer);
  if (current === undefined) {
    ElMessage.error(answer.msg || `操作失败（${answer.status}）`);
    return false;
  }
  try {
    await ElMessageBox.confirm(answer.msg, '内容已被他人修改', {
      confirmButtonText: '载入最新内容',
      cancelButtonText: '保留我的修改',
      type: 'warning',
      distinguishCancelAndClose: true,
    });
  } catch {
    return false;
  }
  apply(current);
  ElMessage.info('已载入最新内容，请在此基础上重新修改');
  return true;
}
