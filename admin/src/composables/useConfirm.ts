import { ElMessage, ElMessageBox } from 'element-plus';
import type { Outcome } from '@/api/call';

/** Asks before a change of state; answers whether the operator said "确定". */
export function askedFirst(question: string, title: string): Promise<boolean> {
  return ElMessageBox.confirm(question, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' }).then(
    () => true,
    () => false,
  );
}

/** Every change of state is asked first; the change is made only after "确定". */
export async function confirmThen<T>(question: string, title: string, act: () => Promise<Outcome<T>>, done = '操作成功'): Promise<boolean> {
  if (!(await askedFirst(question, title))) return false;
  const answer = await act();
  if (answer.kind === 'done') ElMessage.success(done);
  return answer.kind === 'done';
}
