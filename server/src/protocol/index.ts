// The protocol's types for the app; the app imports this module with `import type` only.
export * from './values.ts';
export * from './common.ts';
export * from './content.ts';
export * from './users.ts';
export * from './shop.ts';
export * from './accounts.ts';
export * from './messages.ts';
export * from './share.ts';
export * from './orders.ts';
