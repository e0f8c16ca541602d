/// <reference types="vite/client" />

declare module 'virtual:admin-endpoints' {
  // Keyed by endpoint name, such as admin_audit_list.
  const table: Record<string, { method: 'GET' | 'POST' | 'PUT' | 'DELETE'; path: string }>;
  export default table;
}
