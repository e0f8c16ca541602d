/*
 * Lists the console's operators, adds new ones and changes one thing about an account at a time.
 * The setters differ only in the field and the texts they hand to `update`, which asks for
 * confirmation, sends the change and loads the list again.
 */
import { type Outcome, call } from '@/api/call';
import type { Body, Operator, OperatorRole } from '@/api/types';
import { ROLE_LABELS } from '@/words';
import { confirmThen } from './useConfirm';
import { explainRefusedSave } from './useStaleSave';
import { useListed } from './useListed';

export function useStaff() {
  const { rows, loading, failed, load } = useListed<Operator>(() => call('admin_operator_list'));

  // The login is trimmed but the password goes as typed, since spaces may belong to it.
  async function add(login: string, role: OperatorRole, password: string): Promise<boolean> {
    const answer = await call('admin_operator_create', { body: { login: login.trim(), role, password } });
    if (answer.kind === 'done') await load();
    return answer.kind === 'done';
  }

  async function update(op: Operator, body: Body<'admin_operator_update'>, question: string, title: string): Promise<boolean> {
    // Holds an answer other than done, a missing one included. It stays undefined when the
    // operator cancels, so nothing is explained then.
    let refused: Outcome<unknown> | undefined;
    const ok = await confirmThen(question, title, async () => {
      // `version` comes after the spread, so the row's own version is the one sent. `quiet` goes
      // with `explainRefusedSave` below, which shows the reason.
      const answer = await call('admin_operator_update', { params: { id: op.id }, body: { ...body, version: op.version }, quiet: true });
      if (answer.kind !== 'done') refused = answer;
      return answer;
    });
    // A change made meanwhile by someone else: the list shows the account as it now stands.
    if (refused && (await explainRefusedSave<Operator>(refused, () => {}))) await load();
    if (ok) await load();
    return ok;
  }

  const setRole = (op: Operator, role: OperatorRole) =>
    update(op, { role }, `把 ${op.login} 的角色改为「${ROLE_LABELS[role]}」？`, '修改角色');
  const setDisabled = (op: Operator, disabled: boolean) =>
    update(
      op,
      { disabled },
      disabled ? `停用 ${op.login}？其登录会立即失效。` : `重新启用 ${op.login}？`,
      disabled ? '停用账号' : '启用账号',
    );
  const resetTotp = (op: Operator) =>
    update(op, { reset_totp: true }, `重置 ${op.login} 的动态口令？其下次登录时需重新绑定。`, '重置动态口令');
  const setPassword = (op: Operator, password: string) =>
    update(op, { password }, `为 ${op.login} 设置新密码？其登录会立即失效。`, '重设密码');

  return { rows, loading, failed, load, add, setRole, setDisabled, resetTotp, setPassword };
}
