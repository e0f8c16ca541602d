import type { Access } from './define.ts';

// Which client an endpoint belongs to, by its access alone: the console calls those an operator
// may call and its own sign-in; the app calls every other.

export const CONSOLE_ACCESS = ['operator', 'operator-sign-in'] as const satisfies readonly Access[];
export type ConsoleAccess = (typeof CONSOLE_ACCESS)[number];

export function isConsoleAccess(access: Access): access is ConsoleAccess {
  return (CONSOLE_ACCESS as readonly Access[]).includes(access);
}
