// The console's roles and the sets of them that endpoints and screens name. Plain TypeScript
// without the schema library, so the console imports it by value.

export const OPERATOR_ROLES = ['owner', 'orders', 'editor'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

/** Who may call an endpoint or open a screen: every operator, or the roles of one area. */
export const ROLE_SETS: Readonly<Record<'all' | 'owner' | 'orders' | 'editor', readonly OperatorRole[]>> = {
  all: ['owner', 'orders', 'editor'],
  owner: ['owner'],
  orders: ['owner', 'orders'],
  editor: ['owner', 'editor'],
};

export const ROLE_LABELS: Record<OperatorRole, string> = { owner: '所有者', orders: '订单', editor: '编辑' };
