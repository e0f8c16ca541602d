import type { OperatorRole } from './api/types';

// Where the sign-in screens send an operator once signed in; the router's guard uses it too.

/** Where an operator of this role starts: the first area the role may use. */
export function startRoute(role: OperatorRole | undefined): string {
  return role === 'editor' ? '/content/article' : '/dashboard';
}
