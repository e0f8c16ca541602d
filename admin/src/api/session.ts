import { reactive } from 'vue';
import type { Operator, OperatorRole, Session } from './types';

/** The signed-in operator of this tab, and the token every write of the session must carry. */
export const session = reactive({
  /** Whether the server was asked once since the page loaded (a reload keeps the cookie). */
  checked: false,
  state: null as Session['state'] | null,
  operator: null as Operator | null,
  csrf: '',
});

export function applySession(answer: Session): void {
  session.checked = true;
  session.state = answer.state;
  session.operator = answer.operator ?? null;
  session.csrf = answer.csrf_token ?? '';
}

export function clearSession(): void {
  session.checked = true;
  session.state = null;
  session.operator = null;
  session.csrf = '';
}

export function hasRole(roles: readonly OperatorRole[] | undefined): boolean {
  if (!roles) return true;
  return !!session.operator && roles.includes(session.operator.role);
}
