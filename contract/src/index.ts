export * from './account.ts';
export * from './order.ts';
