import type { EndpointSpec } from './define.ts';
import { catalogueEndpoints } from './admin/catalogue.ts';
import { contentEndpoints } from './admin/content.ts';
import { memberEndpoints } from './admin/members.ts';
import { orderEndpoints } from './admin/orders.ts';
import { paymentEndpoints } from './admin/payments.ts';
import { sessionEndpoints } from './admin/session.ts';
import { staffEndpoints } from './admin/staff.ts';

// The operator console's API under /api/admin/, one module per area as the console's routes are
// grouped (routes/admin/); the roles, helpers and refusal sets they share are in admin/common.ts.

export { OPERATOR_ROLES, type OperatorRole } from './admin/common.ts';
export * from './admin/session.ts';
export * from './admin/staff.ts';
export * from './admin/orders.ts';
export * from './admin/payments.ts';
export * from './admin/catalogue.ts';
export * from './admin/content.ts';
export * from './admin/members.ts';

export const adminEndpoints = {
  ...sessionEndpoints,
  ...staffEndpoints,
  ...orderEndpoints,
  ...paymentEndpoints,
  ...catalogueEndpoints,
  ...contentEndpoints,
  ...memberEndpoints,
} as const satisfies Record<string, EndpointSpec>;
