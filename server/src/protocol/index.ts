// The protocol's schemas and types. The app imports this module with `import type` only; the values
// it needs at run time come from `values.ts`, which carries no schema library.
export * from './values.ts';
export * from './common.ts';
export * from './content.ts';
export * from './users.ts';
export * from './shop.ts';
export * from './accounts.ts';
export * from './messages.ts';
export * from './share.ts';
export * from './orders.ts';
export * from './web-pay.ts';
export * from './pictures.ts';
