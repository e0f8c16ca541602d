import { ElMessage, ElMessageBox } from 'element-plus';
import type { Outcome } from '@/api/call';

/** Every change of state is asked first; the change is made only after "确定". */
export async function confirmThen<T>(question: string, title: string, act: () => Promise<Outcome<T>>, done = '操作成功'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(question, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' });
  } catch {
    return false;
  }
  const answer = await act();
  if (answer.kind === 'done') ElMessage.success(done);
  return answer.kind === 'done';
}
